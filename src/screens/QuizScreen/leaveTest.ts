import { Model } from '../../model/Model';
import { startedTestSaved } from '../../model/savedProgress';

export const SAVE_FAILED = 'The answers of the test could not be saved';

/** Saves the sheet of a test in progress; a failure only reaches the log. */
export function saveProgress(): void {
  if (typeof Model.currentTest.id !== 'string') return;
  Model.pushStartedTest().catch((error: unknown) => console.log(SAVE_FAILED, error));
}

/**
 * The leaving quiz screen's last save. The sheet is taken at the call; the state is cleared
 * even when the save fails, so the next test never starts on this one's answers.
 */
export async function saveAndClear(): Promise<void> {
  try {
    await Model.pushStartedTest();
  } catch (error) {
    console.log(SAVE_FAILED, error);
  }
  Model.clear();
  startedTestSaved.emit();
}
