import { onAppReset } from './appReset';
import type { AnswerSheet, QuestionRecord, TestRecord } from './records';
import type { ReturnedSheets } from './returns';
import { SettingsModel } from './SettingsModel';
import { mergeProgress, openTests } from './testList';

/**
 * Asks the backend which of the given test ids the signed-in user has already submitted;
 * undefined when the results could not be read (the query logs why).
 */
export type CompletedTestsQuery = (testIds: string[]) => Promise<string[] | undefined>;

/**
 * Reads the sheets an admin sent back to the signed-in user and applies each new one to what
 * the device keeps, giving them with the ids it applied now; undefined when they could not be
 * read.
 */
export type ReturnsQuery = () => Promise<
  { returns: ReturnedSheets; applied: string[] } | undefined
>;

const noReturns: ReturnsQuery = () => Promise.resolve({ returns: {}, applied: [] });

/** The process-wide quiz state; the screens read it while they draw. */
export class Model {
  static tests: TestRecord[] = [];
  static currentTest: Partial<TestRecord> = {};
  static wasIntro = false;
  static currentQuestion = 0;
  static currentAnswers: AnswerSheet = [];
  /** The address of the account this copy of the app works for; empty text while signed out. */
  static account = '';
  /** Tests submitted by this copy of the app since it started. */
  static submitted = new Set<string>();
  /** The tests whose confirmed sheets wait in the outbox, as the list last read them. */
  static waiting = new Set<string>();
  /** The admins' comments on the listed tests they sent back, by test id. */
  static returned = new Map<string, string>();

  /** The question after the one shown; with `wasIntro` set the cursor moves onto it. */
  static getCurrentQuestion(): QuestionRecord | undefined {
    const question = Model.currentTest.questions?.[Model.currentQuestion];
    if (Model.wasIntro) Model.currentQuestion += 1;
    return question;
  }

  /** The question before the one shown; with `wasIntro` set the cursor moves back. */
  static getPreviousQuestion(): QuestionRecord | undefined {
    const position = Model.currentQuestion - 2;
    const question = position >= 0 ? Model.currentTest.questions?.[position] : undefined;
    if (Model.wasIntro) Model.currentQuestion -= 1;
    return question;
  }

  static isLastQuestion(): boolean {
    return Model.currentQuestion === Model.currentTest.questions?.length;
  }

  /** Saves the current sheet under the current test's id, replacing that test's entry whole. */
  static async pushStartedTest(): Promise<void> {
    // Taken before the first wait: the quiz state may be cleared while the save runs.
    const id = Model.currentTest.id;
    const sheet = JSON.parse(JSON.stringify(Model.currentAnswers)) as AnswerSheet;
    if (id === undefined) return;
    await SettingsModel.updateStartedTestsOf(Model.account, (stored) => ({
      ...stored,
      [id]: sheet,
    }));
  }

  /**
   * Brings the `progress` of the listed tests up to the sheets saved on the device, and `waiting`
   * up to the outbox.
   */
  static async mergeStartedTests(): Promise<void> {
    mergeProgress(Model.tests, await SettingsModel.getStartedTestsOf(Model.account));
    Model.waiting = new Set(Object.keys(await SettingsModel.getOutboxOf(Model.account)));
  }

  /**
   * Merges saved progress into `tests` and applies the returns, then drops submitted tests and
   * those no longer due; a test whose sheet waits in the outbox stays until it has gone.
   */
  static async setTests(
    getCompletedUserTests: CompletedTestsQuery,
    now?: number,
    getReturns: ReturnsQuery = noReturns,
  ): Promise<void> {
    await Model.mergeStartedTests();
    const [returned, index] = await Promise.all([
      getReturns(),
      getCompletedUserTests(Model.tests.map((test) => test.id)),
    ]);
    // A test sent back starts afresh: its kept sheet is gone.
    const applied = new Set(returned?.applied);
    for (const test of Model.tests) if (applied.has(test.id)) delete test.progress;
    // Without the returns a sent-back test would come back with its old sheet: the read counts
    // as failed, and what this device last saw submitted stays hidden.
    const read = returned === undefined ? undefined : index;
    const completed = read ?? (await SettingsModel.getSubmittedTests());
    const hidden = [...completed, ...Model.submitted];
    if (read !== undefined) await SettingsModel.setSubmittedTests(hidden);
    Model.tests = openTests(Model.tests, hidden, now ?? Date.now(), Model.waiting);
    if (returned !== undefined) {
      const comments = Object.entries(returned.returns).map(
        ([id, { comment }]) => [id, comment] as const,
      );
      Model.returned = new Map(comments);
    }
  }

  /** Back to no test taken; `tests` stays. */
  static clear(): void {
    Model.wasIntro = false;
    Model.currentTest = {};
    Model.currentQuestion = 0;
    Model.currentAnswers = [];
  }
}

// What a session learnt goes with it; `tests` and `account` are replaced by whoever comes next.
onAppReset(() => {
  Model.clear();
  Model.submitted.clear();
  Model.returned.clear();
  Model.waiting.clear();
});
