/**
 * An entry of the completed index: `true` from apps and tools that predate submission times, or
 * `{ at, confirmed }`, the server's time of the write and the device's time of the confirmation.
 */
export interface Submission {
  /** Milliseconds since the epoch; absent when the entry carries no time. */
  at?: number;
  confirmed?: number;
}

/** Submissions by user key, then by test id. */
export type CompletedIndex = Map<string, Map<string, Submission>>;

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Any stored value stands for a submitted sheet; only a well-formed one carries its times. */
export function readSubmission(value: unknown): Submission | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return {};
  const { at, confirmed } = value as Record<string, unknown>;
  const submission: Submission = {};
  if (isTime(at)) submission.at = at;
  if (isTime(confirmed)) submission.confirmed = confirmed;
  return submission;
}

function entries(node: unknown): [string, unknown][] {
  return typeof node === 'object' && node !== null ? Object.entries(node) : [];
}

/** The index as the database gives it under "completed", in loops: it grows with every account. */
export function readCompletedIndex(node: unknown): CompletedIndex {
  const index: CompletedIndex = new Map();
  for (const [key, tests] of entries(node)) {
    const submissions = new Map<string, Submission>();
    for (const [testId, value] of entries(tests)) {
      const submission = readSubmission(value);
      if (submission) submissions.set(testId, submission);
    }
    index.set(key, submissions);
  }
  return index;
}

/** Late is judged by the server's time; an entry without one is never called late. */
export function isLate(submission: Submission, end: number | undefined): boolean {
  return end !== undefined && submission.at !== undefined && submission.at > end;
}
