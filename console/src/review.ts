import { FirebaseError } from 'firebase/app';
import { get, ref, serverTimestamp, set, update } from 'firebase/database';
import { deleteObject, ref as objectRef } from 'firebase/storage';

import {
  completedPath,
  photoPath,
  resultsPath,
  returnedPath,
  thumbPath,
} from '../../src/model/paths';
import { readSubmission, type Submission } from '../../src/model/completedEntry';
import type { PublishedTest } from '../../src/model/published';
import type { Answer } from '../../src/model/resultsTable';
import { database, storage } from './firebase';

const reviewPath = (testId: string, key: string) => `reviews/${testId}/${key}`;

/** Marks the sheet as accepted, with the comment. */
export function acceptSheet(testId: string, key: string, comment: string): Promise<void> {
  return set(ref(database, reviewPath(testId, key)), {
    state: 'accepted',
    comment,
    at: serverTimestamp(),
  });
}

/** The positions that may hold the person's photos: the photo questions and photo answers. */
function photoPositions(test: PublishedTest, answers: Answer[]): number[] {
  const positions = new Set<number>();
  test.questions.forEach((question, i) => question.type === 'photo' && positions.add(i));
  answers.forEach((answer, i) => answer.kind === 'photo' && positions.add(i));
  return [...positions].sort((a, b) => a - b);
}

async function deleteIfStored(path: string): Promise<void> {
  try {
    await deleteObject(objectRef(storage, path));
  } catch (error) {
    if (!(error instanceof FirebaseError && error.code === 'storage/object-not-found')) throw error;
  }
}

/** The sheet is no longer the one the admin decided on: sent back already, or submitted again. */
export class SheetChanged extends Error {}

/**
 * Refuses when the stored sheet is not the one `seen` (its index entry as the admin saw it): a
 * photo of a sheet submitted again has the same path, and a second return would wipe the
 * person's new start on the device.
 */
async function checkUnchanged(testId: string, key: string, seen?: Submission): Promise<void> {
  // The reads are answered from the listeners' cache, and a confirmation dialog holds the page:
  // one turn of the event loop lets in the events that came meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const [results, entry] = await Promise.all([
    get(ref(database, resultsPath(testId, key))),
    get(ref(database, completedPath(testId, key))),
  ]);
  if (!results.exists() || readSubmission(entry.val())?.at !== seen?.at) throw new SheetChanged();
}

/**
 * Sends the person's sheet back, if it is still the one submitted as `seen`: their photos and
 * small copies are deleted first, so nothing of the sheet outlives it; then one update removes
 * the results and the index entry and writes the return, which the app reads, and the review.
 */
export async function returnSheet(
  test: PublishedTest,
  key: string,
  answers: Answer[],
  comment: string,
  seen?: Submission,
): Promise<void> {
  await checkUnchanged(test.id, key, seen);
  const positions = photoPositions(test, answers);
  await Promise.all(
    positions.flatMap((position) => [
      deleteIfStored(photoPath(test.id, key, position)),
      deleteIfStored(thumbPath(test.id, key, position)),
    ]),
  );
  await update(ref(database), {
    [resultsPath(test.id, key)]: null,
    [completedPath(test.id, key)]: null,
    [returnedPath(test.id, key)]: { comment, at: serverTimestamp() },
    [reviewPath(test.id, key)]: { state: 'returned', comment, at: serverTimestamp() },
  });
}
