import { resendLater } from '../../backend/resender';
import { SubmissionError, type SubmissionOutcome, submitSheet } from '../../backend/submission';
import { Model } from '../../model/Model';
import type { TestRecord } from '../../model/records';

export const NO_TEST = 'No test is being taken; there is nothing to submit';
export const TEST_LEFT = 'The test was left while it was being submitted';

/** The test being taken, as long as it is still the one the submission began with. */
function currentTest(begun?: Partial<TestRecord>): Partial<TestRecord> & { id: string } {
  const test = Model.currentTest;
  if (begun !== undefined && test !== begun) throw new Error(TEST_LEFT);
  if (typeof test.id !== 'string') throw new Error(NO_TEST);
  return test as Partial<TestRecord> & { id: string };
}

/**
 * Submits the sheet of the test being taken: its photos, then the sheet. When it has gone,
 * `openCompletion` runs, which also clears the quiz state. A failure rejects and keeps every answer
 * and photo; one for want of a connection is sent again by itself when the connection returns.
 * `taken`: the test had already been submitted, and this sheet is not.
 */
export async function submitAnswers(openCompletion: () => void): Promise<SubmissionOutcome> {
  const test = currentTest();
  let outcome: SubmissionOutcome;
  try {
    outcome = await submitSheet(test.id, Model.currentAnswers, Model.account, {
      questions: test.questions,
    });
  } catch (error) {
    if (error instanceof SubmissionError && error.kind === 'offline') resendLater();
    throw error;
  }
  currentTest(test);
  if (outcome === 'sent') openCompletion();
  return outcome;
}
