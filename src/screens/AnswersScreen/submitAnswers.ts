import { connectedWithin, connectionChanged } from '../../backend/connection';
import { announce } from '../../backend/outboxNews';
import { resendLater } from '../../backend/resender';
import {
  confirmSheet,
  SubmissionError,
  type SubmissionOutcome,
  submitSheet,
} from '../../backend/submission';
import { Model } from '../../model/Model';
import type { TestRecord } from '../../model/records';

export const NO_TEST = 'No test is being taken; there is nothing to submit';
export const TEST_LEFT = 'The test was left while it was being submitted';
export const LET_GO = 'The connection went; the sheet goes from the outbox:';
/** How long a confirmation waits for a connection being made before it leaves the sheet queued. */
const CONNECTING_MS = 2_000;

/**
 * `sent`: the completion screen is open. `taken`: the test had already been submitted, and this
 * sheet is not. `kept`: no connection; the outbox sends the sheet by itself when it returns.
 * `refused`: the database took no such sheet; it stays in the outbox.
 */
export type ConfirmOutcome = 'sent' | 'taken' | 'kept' | 'refused';

/** The test being taken, as long as it is still the one the submission began with. */
function currentTest(begun?: Partial<TestRecord>): Partial<TestRecord> & { id: string } {
  const test = Model.currentTest;
  if (begun !== undefined && test !== begun) throw new Error(TEST_LEFT);
  if (typeof test.id !== 'string') throw new Error(NO_TEST);
  return test as Partial<TestRecord> & { id: string };
}

/** Settles with 'lost' when the database connection goes down. */
function connectionLost(): { lost: Promise<'lost'>; stop: () => void } {
  let stop = () => undefined as void;
  const lost = new Promise<'lost'>((resolve) => {
    stop = connectionChanged.subscribe((connected) => {
      if (!connected) resolve('lost');
    });
  });
  return { lost, stop };
}

/** An attempt the review no longer waits for tells the user its end by the app-wide notice. */
function letGo(sending: Promise<SubmissionOutcome>, testId: string, title?: string): void {
  sending
    .then((outcome) => {
      if (outcome !== 'gone') announce({ testId, title, outcome });
    })
    .catch((error: unknown) => {
      console.log(LET_GO, error);
      resendLater();
    });
}

/**
 * Confirms the sheet of the test being taken: it goes into the outbox, then is sent at once when
 * the database is connected. When it has gone, `openCompletion` runs, which also clears the quiz
 * state. Without a connection the review does not wait: the outbox sends it when it returns.
 */
export async function submitAnswers(
  openCompletion: () => void,
  onProgress?: (sent: number, total: number) => void,
): Promise<ConfirmOutcome> {
  const test = currentTest();
  const account = Model.account;
  await confirmSheet(account, test.id, Model.currentAnswers, test.title);
  if (!(await connectedWithin(CONNECTING_MS))) {
    resendLater();
    return 'kept';
  }
  const sending = submitSheet(test.id, account, {
    questions: test.questions,
    onProgress,
    // The quiz screen's last save then keeps the sheet as it went, photos as object paths.
    onStored: (position, path) => {
      if (Model.currentTest === test) Model.currentAnswers[position] = path;
    },
  });
  const connection = connectionLost();
  let outcome: SubmissionOutcome | 'lost';
  try {
    outcome = await Promise.race([sending, connection.lost]);
  } catch (error) {
    if (!(error instanceof SubmissionError) || error.kind === 'session') throw error;
    if (error.kind === 'refused') return 'refused';
    resendLater();
    return 'kept';
  } finally {
    connection.stop();
  }
  if (outcome === 'lost') {
    letGo(sending, test.id, test.title);
    return 'kept';
  }
  if (outcome === 'taken') return 'taken';
  currentTest(test);
  openCompletion();
  return 'sent';
}
