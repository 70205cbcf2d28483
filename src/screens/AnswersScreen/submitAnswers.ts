import { FirebaseDatabaseModel } from '../../backend/FirebaseDatabaseModel';
import { FirebaseStorageModel } from '../../backend/FirebaseStorageModel';
import { Model } from '../../model/Model';
import { photoPath, resultsPath } from '../../model/paths';
import { isPhotoRecord, type TestRecord } from '../../model/records';
import { SettingsModel } from '../../model/SettingsModel';
import { userKey } from '../../model/userKey';

export const NO_USER_KEY = 'No user name is stored; the answers cannot be submitted';
export const NO_TEST = 'No test is being taken; there is nothing to submit';
export const TEST_LEFT = 'The test was left while it was being submitted';
export const UPLOADS_FAILED = 'Not every photo was uploaded; the answers were not written';

interface StartedUpload {
  position: number;
  path: string;
  done: Promise<void>;
}

/** The test being taken, as long as it is still the one the submission began with. */
function currentTest(begun?: Partial<TestRecord>): Partial<TestRecord> & { id: string } {
  const test = Model.currentTest;
  if (begun !== undefined && test !== begun) throw new Error(TEST_LEFT);
  if (typeof test.id !== 'string') throw new Error(NO_TEST);
  return test as Partial<TestRecord> & { id: string };
}

/**
 * Uploads the photo answers, waits until every upload has ended, and only then writes the
 * sheet: a slot takes its object path once its photo is stored, so a failed upload keeps its
 * picture for the next attempt and nothing is written. On success `openCompletion` runs and the
 * quiz state is cleared; any failure rejects and leaves everything as it was.
 */
export async function submitAnswers(openCompletion: () => void): Promise<void> {
  const key = userKey(await SettingsModel.getUsername());
  if (key === '') throw new Error(NO_USER_KEY);
  const test = currentTest();
  const results = resultsPath(test.id, key);

  const started: StartedUpload[] = [];
  let startFailure: unknown;
  const questions = test.questions ?? [];
  for (let position = 0; position < questions.length; position += 1) {
    if (questions[position].type !== 'photo') continue;
    const slot = Model.currentAnswers[position];
    if (!isPhotoRecord(slot)) continue;
    const path = photoPath(test.id, key, position);
    try {
      const { done } = await FirebaseStorageModel.uploadImageFile(slot, path);
      started.push({ position, path, done });
    } catch (error) {
      startFailure = error;
      break;
    }
  }

  const outcomes = await Promise.allSettled(started.map((upload) => upload.done));
  currentTest(test);
  started.forEach((upload, i) => {
    if (outcomes[i].status === 'fulfilled') Model.currentAnswers[upload.position] = upload.path;
  });
  if (startFailure !== undefined) throw startFailure;
  if (outcomes.some((outcome) => outcome.status === 'rejected')) throw new Error(UPLOADS_FAILED);

  await FirebaseDatabaseModel.uploadData(Model.currentAnswers, results);
  currentTest(test);
  openCompletion();
  Model.clear();
}
