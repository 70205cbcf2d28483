import { getIdTokenResult } from 'firebase/auth';

import { onAppReset } from '../model/appReset';
import { Model } from '../model/Model';
import { photoPath, resultsPath, thumbPath } from '../model/paths';
import {
  type AnswerSheet,
  isPhotoRecord,
  type OutboxEntry,
  type QuestionRecord,
} from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { sameStoredValue } from '../model/storedForm';
import { userKey } from '../model/userKey';
import { FirebaseDatabaseModel } from './FirebaseDatabaseModel';
import { FirebaseStorageModel } from './FirebaseStorageModel';
import { auth } from './firebase';
import { SUBMISSION_TIME_LIMIT_MS } from './services';
import { removePhoto } from './photoStore';

export const NOT_SUBMITTED = 'The answers were not submitted';
export const NO_USER_KEY = 'No user name is stored; the answers cannot be submitted';
export const WRONG_SESSION = 'The signed-in session is not the account the answers belong to';
export const TIMED_OUT = 'The submission ran out of time; what is left is kept for later';
export const UPLOADS_FAILED = 'Not every photo was uploaded; the answers were not written';
export const WRITE_REFUSED = 'The results were refused and none are stored';
export const KEEP_FAILED = 'The sheet being submitted could not be kept on the device:';
export const INDEX_FAILED = 'The missing entry of the submitted tests could not be written:';
export const PHOTO_CLEANUP_FAILED = 'A submitted photo could not be removed from the device:';
export const SMALL_COPY_FAILED =
  'The small copy of a photo was not stored; overviews show the photo:';

/**
 * `sent`: the results node holds this sheet. `taken`: it already held another submission of the
 * same test, which stays; this sheet is not submitted. `gone`: the outbox holds no sheet of the
 * test any more, an earlier attempt having ended it.
 */
export type SubmissionOutcome = 'sent' | 'taken' | 'gone';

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
  /** Something moved: the bound counts afresh from now. */
  touch(): void;
  stop(): void;
}

/** A bound on the time in which nothing moves, so a slow but moving upload is not cut off. */
function timeLimit(ms: number): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: SubmissionError) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  expired.catch(() => undefined);
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => expire(new SubmissionError(TIMED_OUT, 'offline')), ms);
  };
  touch();
  return {
    within: (step) => Promise.race([step, expired]),
    touch,
    stop: () => clearTimeout(timer),
  };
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
  { onProgress = () => undefined, onStored = () => undefined }: SubmissionOptions,
) {
  // Every upload is started at once: reading one photo need not wait for another's start.
  const started = await Promise.allSettled(
    sheet.flatMap((slot, position) => {
      if (!isPhotoRecord(slot) || !isPhotoQuestion(position)) return [];
      const path = photoPath(testId, key, position);
      return [
        limit.within(FirebaseStorageModel.uploadImageFile(slot, path)).then((handle) => {
          const copy = FirebaseStorageModel.smallCopy(slot);
          // Its failure is heard once the photo is stored, or not at all.
          copy.catch(() => undefined);
          return { position, path, handle, copy };
        }),
      ];
    }),
  );
  let startFailure: unknown = started.find(
    (start): start is PromiseRejectedResult => start.status === 'rejected',
  )?.reason;
  const uploads = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  const report = () => {
    const shares = uploads.map(({ handle }) => handle.progress());
    const sum = (part: 'sent' | 'total') => shares.reduce((all, share) => all + share[part], 0);
    onProgress(sum('sent'), sum('total'));
  };
  const listening = uploads.map(({ handle }) =>
    handle.onProgress(() => {
      limit.touch();
      report();
    }),
  );
  if (uploads.length > 0) report();
  // A refused upload may be an earlier attempt's that landed after all: objects are write-once.
  const stored = uploads.map(({ position, path, handle, copy }) =>
    handle.done
      .catch(async (error: unknown) => {
        const exists =
          codeOf(error) === 'storage/unauthorized' &&
          (await FirebaseStorageModel.objectExists(path));
        if (!exists) throw error;
      })
      .then(async () => {
        // Only a convenience for the overviews: its failure costs the submission nothing.
        const sendCopy = async () =>
          FirebaseStorageModel.uploadSmallCopy(await copy, thumbPath(testId, key, position));
        await limit
          .within(sendCopy())
          .catch((error: unknown) => console.log(SMALL_COPY_FAILED, error));
        sheet[position] = path;
        onStored(position, path);
      }),
  );
  let outcomes: PromiseSettledResult<void>[] = [];
  try {
    outcomes = await limit.within(Promise.allSettled(stored));
  } catch (error) {
    startFailure ??= error;
  } finally {
    for (const stop of listening) stop();
  }
  if (startFailure !== undefined) throw failure(UPLOADS_FAILED, startFailure);
  const rejected = outcomes.find(
    (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
  );
  if (rejected) throw failure(UPLOADS_FAILED, rejected.reason);
}

/** Writes the sheet; a refusal is no failure when the node already holds a result. */
async function writeResults(
  path: string,
  sheet: AnswerSheet,
  limit: TimeLimit,
  confirmed: number | undefined,
): Promise<SubmissionOutcome> {
  try {
    const marks = FirebaseDatabaseModel.submissionMarks(path, confirmed);
    await limit.within(FirebaseDatabaseModel.uploadData(sheet, path, marks));
    return 'sent';
  } catch (error) {
    if (codeOf(error) !== 'PERMISSION_DENIED') throw failure(WRITE_REFUSED, error);
    let stored: unknown;
    try {
      stored = await limit.within(FirebaseDatabaseModel.readData(path));
    } catch (readError) {
      throw failure(WRITE_REFUSED, readError);
    }
    // The rules refuse a confirmation time far ahead of the server's (a phone's clock set wrong):
    // the sheet goes without it rather than never.
    if (stored === null && confirmed !== undefined)
      return writeResults(path, sheet, limit, undefined);
    if (stored === null) throw new SubmissionError(WRITE_REFUSED, 'refused', { cause: error });
    // Results written before the index, or elsewhere, lack their entry: the list needs it.
    await limit
      .within(FirebaseDatabaseModel.markSubmitted(path))
      .catch((indexError: unknown) => console.log(INDEX_FAILED, indexError));
    // The database keeps a timed-out write queued and sends it itself: it may be this very sheet.
    return sameStoredValue(stored, sheet) ? 'sent' : 'taken';
  }
}

const copyOf = (sheet: AnswerSheet) => JSON.parse(JSON.stringify(sheet)) as AnswerSheet;

/** Keeps the outbox's sheet with the object paths of the photos stored so far. */
async function keepSheet(account: string, testId: string, sheet: AnswerSheet): Promise<void> {
  const copy = copyOf(sheet);
  try {
    await SettingsModel.changeOutboxEntry(
      account,
      testId,
      (entry) => entry && { ...entry, sheet: copy },
    );
  } catch (error) {
    console.log(KEEP_FAILED, error);
  }
}

/**
 * Puts the confirmed sheet of `testId` into the outbox of `account`, with the device's time of
 * the confirmation; from there it is sent, now or when the connection returns, and never lost.
 */
export function confirmSheet(
  account: string,
  testId: string,
  sheet: AnswerSheet,
  title?: string,
): Promise<void> {
  const entry: OutboxEntry = { sheet: copyOf(sheet), confirmed: Date.now(), title };
  return SettingsModel.changeOutboxEntry(account, testId, () => entry);
}

export interface SubmissionOptions {
  /**
   * The test's questions: only the photos of its photo questions are uploaded. Without them,
   * as for a resend before the catalogue is read, every photo in the sheet is.
   */
  questions?: QuestionRecord[];
  /** The longest time in which nothing moves before the attempt stops. */
  limitMs?: number;
  /** Hears the photos' bytes sent so far and in all, at each progress report. */
  onProgress?: (sent: number, total: number) => void;
  /** Hears each photo stored, by its position and object path. */
  onStored?: (position: number, path: string) => void;
}

async function attempt(
  testId: string,
  account: string,
  options: SubmissionOptions,
): Promise<SubmissionOutcome> {
  const { questions, limitMs = SUBMISSION_TIME_LIMIT_MS } = options;
  const entry = (await SettingsModel.getOutboxOf(account))[testId];
  if (entry === undefined) return 'gone';
  const { sheet } = entry;
  const limit = timeLimit(limitMs);
  const isPhotoQuestion = (position: number) =>
    questions === undefined || questions[position]?.type === 'photo';
  const photos = sheet.filter(isPhotoRecord).map((photo) => photo.uri);
  try {
    const key = await checkSession(account, limit);
    const path = resultsPath(testId, key);
    try {
      await storePhotos(testId, key, sheet, isPhotoQuestion, limit, options);
    } finally {
      await keepSheet(account, testId, sheet);
    }
    limit.touch();
    const outcome = await writeResults(path, sheet, limit, entry.confirmed);
    Model.submitted.add(testId);
    await SettingsModel.changeOutboxEntry(account, testId, () => undefined);
    await SettingsModel.addSubmittedTest(testId);
    for (const uri of photos) {
      removePhoto(uri).catch((error: unknown) => console.log(PHOTO_CLEANUP_FAILED, error));
    }
    return outcome;
  } catch (error) {
    // A write the database sends after the session changed is refused for that alone.
    if (auth.currentUser?.email !== account) {
      throw new SubmissionError(WRONG_SESSION, 'session', { cause: error });
    }
    throw failure(NOT_SUBMITTED, error);
  } finally {
    limit.stop();
  }
}

const running = new Map<string, Promise<unknown>>();

// An attempt is never cut off, so two can never overlap: a reset waits for them to end.
onAppReset(() => Promise.all(running.values()));

/**
 * One bounded attempt to send the outbox's sheet of `testId` as `account`. The outbox keeps the
 * sheet with the object paths of the photos stored so far, so a later attempt sends only what is
 * left, and it gives the sheet up once it has gone; attempts for one test never overlap.
 */
export function submitSheet(
  testId: string,
  account: string,
  options: SubmissionOptions = {},
): Promise<SubmissionOutcome> {
  const before = running.get(testId) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(() => attempt(testId, account, options));
  const settled = next.catch(() => undefined);
  running.set(testId, settled);
  void settled.then(() => {
    if (running.get(testId) === settled) running.delete(testId);
  });
  return next;
}
