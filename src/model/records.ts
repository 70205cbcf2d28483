/** The catalogue and answer records: plain data, no operations. */

export type QuestionType = 'single' | 'multiple' | 'photo';

export interface AnswerOption {
  text: string;
}

export interface QuestionRecord {
  /** Catalogue data may carry a type the app does not know; such a question has no answer area. */
  type?: QuestionType | string;
  text?: string;
  answers?: AnswerOption[];
}

/** A timestamp of the document store; only whole seconds are read. */
export interface TimestampLike {
  seconds: number;
}

export interface TestRecord {
  id: string;
  title: string;
  imagePath: string;
  intro: string;
  end: TimestampLike;
  questions: QuestionRecord[];
  /** Device only: the length of the saved sheet. Absent means 0. */
  progress?: number;
}

/** What the camera's still capture returns; only `uri` is read, the rest is kept as it came. */
export interface PhotoRecord {
  uri: string;
  [member: string]: unknown;
}

/** Choice slots are boolean arrays, a photo slot is the capture or, after submission, its object path. */
export type AnswerSlot = boolean[] | PhotoRecord | string | null | undefined;

/** One slot per question at the question's 0-based position; may be shorter than the questions. */
export type AnswerSheet = AnswerSlot[];

/** Started, unsubmitted tests by test id. */
export type StartedTests = Record<string, AnswerSheet>;

export function isPhotoRecord(slot: AnswerSlot): slot is PhotoRecord {
  return typeof slot === 'object' && slot !== null && !Array.isArray(slot);
}

/** A confirmed sheet waiting to be sent. */
export interface OutboxEntry {
  sheet: AnswerSheet;
  /** The device's time of the confirmation, in milliseconds; absent when it was not recorded. */
  confirmed?: number;
  /** The test's title at the confirmation, for the notice when the sheet has gone. */
  title?: string;
}

/** The confirmed sheets not sent yet: account address → test id → entry. */
export type Outbox = Record<string, Record<string, OutboxEntry>>;
