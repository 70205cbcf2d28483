import { getIdTokenResult } from 'firebase/auth';

import { Model } from '../model/Model';
import { photoPath, resultsPath, thumbPath } from '../model/paths';
import { type AnswerSheet, isPhotoRecord, type QuestionRecord } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { sameStoredValue } from '../model/storedForm';
import { userKey } from '../model/userKey';
import { FirebaseDatabaseModel } from './FirebaseDatabaseModel';
import { FirebaseStorageModel } from './FirebaseStorageModel';
import { auth, SUBMISSION_TIME_LIMIT_MS } from './firebase';
import { removePhoto } from './photoStore';

export const NOT_SUBMITTED = 'The answers were not submitted';
export const NO_USER_KEY = 'No user name is stored; the answers cannot be submitted';
export const WRONG_SESSION = 'The signed-in session is not the account the answers belong to';
export const TIMED_OUT = 'The submission ran out of time; what is left is kept for later';
export const UPLOADS_FAILED = 'Not every photo was uploaded; the answers were not written';
export const WRITE_REFUSED = 'The results were refused and none are stored';
export const KEEP_FAILED = 'The sheet being submitted could not be kept on the device:';
export const PHOTO_CLEANUP_FAILED = 'A submitted photo could not be removed from the device:';
export const SMALL_COPY_FAILED =
  'The small copy of a photo was not stored; overviews show the photo:';

/**
 * `sent`: the results node holds this sheet. `taken`: it already held another submission of the
 * same test, which stays; this sheet is not submitted.
 */
export type SubmissionOutcome = 'sent' | 'taken';

/** `offline`: only for want of a connection; `session`: not this account's to send now. */
export type FailureKind = 'offline' | 'session' | 'refused';

export class SubmissionError extends Error {
  readonly kind: FailureKind;

  constructor(message: string, kind: FailureKind, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SubmissionError';
    this.kind = kind;
  }
}

const OFFLINE_CODES = new Set(['auth/network-request-failed', 'storage/retry-limit-exceeded']);

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function failure(message: string, error: unknown): SubmissionError {
  if (error instanceof SubmissionError) return error;
  const kind = OFFLINE_CODES.has(codeOf(error) as string) ? 'offline' : 'refused';
  return new SubmissionError(message, kind, { cause: error });
}

interface TimeLimit {
  within<T>(step: Promise<T>): Promise<T>;
  stop(): void;
}

function timeLimit(ms: number): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SubmissionError(TIMED_OUT, 'offline')), ms);
  });
  expired.catch(() => undefined);
  return { within: (step) => Promise.race([step, expired]), stop: () => clearTimeout(timer) };
}

/** The live session must be `account`, and its key claim the key of the stored address. */
async function checkSession(account: string, limit: TimeLimit): Promise<string> {
  const stored = (await SettingsModel.getUsername()) ?? '';
  const key = userKey(stored);
  if (key === '') throw new SubmissionError(NO_USER_KEY, 'session');
  const user = auth.currentUser;
  if (stored !== account || user === null || user.email !== account) {
    throw new SubmissionError(WRONG_SESSION, 'session');
  }
  let claim: unknown;
  try {
    claim = (await limit.within(getIdTokenResult(user))).claims.key;
  } catch (error) {
    const failed = failure(WRONG_SESSION, error);
    throw failed.kind === 'offline' ? failed : new SubmissionError(WRONG_SESSION, 'session');
  }
  if (claim !== key) throw new SubmissionError(WRONG_SESSION, 'session');
  return key;
}

/** Uploads the photos not stored yet; a slot takes its object path once its photo is stored. */
async function storePhotos(
  testId: string,
  key: string,
  sheet: AnswerSheet,
  isPhotoQuestion: (position: number) => boolean,
  limit: TimeLimit,
) {
  // Every upload is started at once: reading one photo need not wait for another's start.
  const started = await Promise.allSettled(
    sheet.flatMap((slot, position) => {
      if (!isPhotoRecord(slot) || !isPhotoQuestion(position)) return [];
      const path = photoPath(testId, key, position);
      return [
        limit
          .within(FirebaseStorageModel.uploadImageFile(slot, path))
          .then(({ done }) => ({ position, path, done, photo: slot })),
      ];
    }),
  );
  let startFailure: unknown = started.find(
    (start): start is PromiseRejectedResult => start.status === 'rejected',
  )?.reason;
  const uploads = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  // A refused upload may be an earlier attempt's that landed after all: objects are write-once.
  const stored = uploads.map(({ position, path, done, photo }) =>
    done
      .catch(async (error: unknown) => {
        const exists =
          codeOf(error) === 'storage/unauthorized' &&
          (await FirebaseStorageModel.objectExists(path));
        if (!exists) throw error;
      })
      .then(async () => {
        // Only a convenience for the overviews: its failure costs the submission nothing.
        await limit
          .within(FirebaseStorageModel.uploadSmallCopy(photo, thumbPath(testId, key, position)))
          .catch((error: unknown) => console.log(SMALL_COPY_FAILED, error));
        sheet[position] = path;
      }),
  );
  let outcomes: PromiseSettledResult<void>[] = [];
  try {
    outcomes = await limit.within(Promise.allSettled(stored));
  } catch (error) {
    startFailure ??= error;
  }
  if (startFailure !== undefined) throw failure(UPLOADS_FAILED, startFailure);
  const rejected = outcomes.find(
    (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
  );
  if (rejected) throw failure(UPLOADS_FAILED, rejected.reason);
}

/** Writes the sheet; a refusal is no failure when the node already holds a result. */
async function writeResults(path: string, sheet: AnswerSheet, limit: TimeLimit) {
  try {
    await limit.within(FirebaseDatabaseModel.uploadData(sheet, path));
    return 'sent';
  } catch (error) {
    if (codeOf(error) !== 'PERMISSION_DENIED') throw failure(WRITE_REFUSED, error);
    let stored: unknown;
    try {
      stored = await limit.within(FirebaseDatabaseModel.readData(path));
    } catch (readError) {
      throw failure(WRITE_REFUSED, readError);
    }
    if (stored === null) throw new SubmissionError(WRITE_REFUSED, 'refused', { cause: error });
    // The database keeps a timed-out write queued and sends it itself: it may be this very sheet.
    return sameStoredValue(stored, sheet) ? 'sent' : 'taken';
  }
}

/** Keeps the sheet with the object paths of the photos stored so far. */
async function keepSheet(account: string, testId: string, sheet: AnswerSheet): Promise<void> {
  const copy = JSON.parse(JSON.stringify(sheet)) as AnswerSheet;
  try {
    await SettingsModel.updateStartedTestsOf(account, (map) => ({ ...map, [testId]: copy }));
  } catch (error) {
    console.log(KEEP_FAILED, error);
  }
}

export interface SubmissionOptions {
  /**
   * The test's questions: only the photos of its photo questions are uploaded. Without them,
   * as for a resend before the catalogue is read, every photo in the sheet is.
   */
  questions?: QuestionRecord[];
  limitMs?: number;
}

async function attempt(
  testId: string,
  sheet: AnswerSheet,
  account: string,
  { questions, limitMs = SUBMISSION_TIME_LIMIT_MS }: SubmissionOptions,
): Promise<SubmissionOutcome> {
  const limit = timeLimit(limitMs);
  const isPhotoQuestion = (position: number) =>
    questions === undefined || questions[position]?.type === 'photo';
  const photos = sheet.filter(isPhotoRecord).map((photo) => photo.uri);
  try {
    const key = await checkSession(account, limit);
    const path = resultsPath(testId, key);
    try {
      await storePhotos(testId, key, sheet, isPhotoQuestion, limit);
    } finally {
      await keepSheet(account, testId, sheet);
    }
    const outcome = await writeResults(path, sheet, limit);
    Model.submitted.add(testId);
    await SettingsModel.setPendingSubmission(testId, false);
    await SettingsModel.addSubmittedTest(testId);
    for (const uri of photos) {
      removePhoto(uri).catch((error: unknown) => console.log(PHOTO_CLEANUP_FAILED, error));
    }
    return outcome;
  } catch (error) {
    const failed = failure(NOT_SUBMITTED, error);
    // A session that is not the account's leaves the mark as it was, for the account's own.
    if (failed.kind !== 'session') {
      await SettingsModel.setPendingSubmission(testId, failed.kind === 'offline');
    }
    throw failed;
  } finally {
    limit.stop();
  }
}

const running = new Map<string, Promise<unknown>>();

/**
 * One bounded attempt to submit the sheet of `testId` as `account`. The sheet is changed in place
 * as its photos are stored and kept on the device, so a later attempt sends only what is left.
 * A failure for want of a connection marks the test pending; attempts for one test never overlap.
 */
export function submitSheet(
  testId: string,
  sheet: AnswerSheet,
  account: string,
  options: SubmissionOptions = {},
): Promise<SubmissionOutcome> {
  const before = running.get(testId) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(() => attempt(testId, sheet, account, options));
  const settled = next.catch(() => undefined);
  running.set(testId, settled);
  void settled.then(() => {
    if (running.get(testId) === settled) running.delete(testId);
  });
  return next;
}
