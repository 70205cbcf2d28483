import { FirebaseError } from 'firebase/app';
import { ref, serverTimestamp, set, update } from 'firebase/database';
import { deleteObject, ref as objectRef } from 'firebase/storage';

import {
  completedPath,
  photoPath,
  resultsPath,
  returnedPath,
  thumbPath,
} from '../../src/model/paths';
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

/**
 * Sends the person's sheet back: their photos and small copies are deleted first, so nothing
 * of the sheet outlives it; then one update removes the results and the index entry and writes
 * the return, which the app reads, and the review.
 */
export async function returnSheet(
  test: PublishedTest,
  key: string,
  answers: Answer[],
  comment: string,
): Promise<void> {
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
