import AsyncStorage from '@react-native-async-storage/async-storage';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import {
  createTestUser,
  readObject,
  readResults,
  signInAs,
  signOutOfBackend,
  listedTest,
  uploadObject,
  writeResults,
  writeSubmission,
  type TestUser,
} from '../../test/backend';
import { writePhoto } from '../../test/fakeCamera';
import { BACKEND_WAIT_MS } from '../../test/limits';
import { resetAppState } from '../model/appReset';
import { Model } from '../model/Model';
import { completedPath, photoPath, resultsPath, thumbPath } from '../model/paths';
import type { AnswerSheet } from '../model/records';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import { auth } from './firebase';
import { database } from './services';
import { FirebaseStorageModel } from './FirebaseStorageModel';
import { type OutboxNews, outboxSent } from './outboxNews';
import { resendLater, resendSoon } from './resender';
import {
  confirmSheet,
  NO_USER_KEY,
  SMALL_COPY_FAILED,
  SubmissionError,
  type SubmissionOptions,
  submitSheet,
  TIMED_OUT,
  WRITE_REFUSED,
  WRONG_SESSION,
} from './submission';

const SHORT_LIMIT_MS = 1_500;

let user: TestUser;
let other: TestUser;
let key: string;

beforeAll(async () => {
  [user, other] = await Promise.all([createTestUser(), createTestUser()]);
  key = userKey(user.email);
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await signInAs(user);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  goOnline(database);
  await resetAppState();
  jest.restoreAllMocks();
});

afterAll(signOutOfBackend);

async function failureOf(attempt: Promise<unknown>): Promise<SubmissionError> {
  const error: unknown = await attempt.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof SubmissionError)) throw new Error(`not a submission error: ${error}`);
  return error;
}

async function eventually(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + BACKEND_WAIT_MS;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Confirms `sheet` as the user, then makes one attempt to send it. */
async function confirmAndSend(id: string, sheet: AnswerSheet, options?: SubmissionOptions) {
  await confirmSheet(user.email, id, sheet, 'Тест');
  return submitSheet(id, user.email, options);
}

const outboxOf = async (id: string) => (await SettingsModel.getOutboxOf(user.email))[id];

describe('a submission for the wrong account', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'when another address is stored than the one the answers belong to',
      () => SettingsModel.setUsername(other.email),
      WRONG_SESSION,
    ],
    [
      'when another account is signed in',
      () => signInWithEmailAndPassword(auth, other.email, other.password),
      WRONG_SESSION,
    ],
    ['when nobody is signed in', signOutOfBackend, WRONG_SESSION],
    ['without a stored address', () => SettingsModel.setUsername(''), NO_USER_KEY],
  ])('is refused %s, writes nothing and stays in the outbox', async (_, change, message) => {
    const id = await listedTest();
    await confirmSheet(user.email, id, [[true]]);
    await change();
    const error = await failureOf(submitSheet(id, user.email));
    expect([error.message, error.kind]).toEqual([message, 'session']);
    expect(await readResults(`tests/${id}/${key}`)).toBeNull();
    expect(await readResults(`tests/${id}/${userKey(other.email)}`)).toBeNull();
    expect((await outboxOf(id))?.sheet).toEqual([[true]]);
  });
});

describe('a submission', () => {
  it('goes without its confirmation time when the phone clock runs far ahead', async () => {
    const id = await listedTest();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await confirmSheet(user.email, id, [[true]]);
    await SettingsModel.changeOutboxEntry(
      user.email,
      id,
      (entry) => entry && { ...entry, confirmed: Date.now() + 3_600_000 },
    );
    expect(await submitSheet(id, user.email)).toBe('sent');
    expect(await readResults(completedPath(id, key))).toBe(true);
  });

  it('stores the photos, writes the sheet, empties the outbox and marks the test submitted', async () => {
    const id = await listedTest();
    const before = Date.now();
    await confirmSheet(user.email, id, [[false, true], writePhoto()], 'Тест');
    const entry = await outboxOf(id);
    expect(entry?.confirmed).toBeGreaterThanOrEqual(before);
    expect(entry?.title).toBe('Тест');
    const progress: [number, number][] = [];
    const outcome = await submitSheet(id, user.email, {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(outcome).toBe('sent');
    const path = photoPath(id, key, 1);
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: false, 1: true }, 1: path });
    expect(await readResults(completedPath(id, key))).toEqual({
      at: expect.any(Number),
      confirmed: entry?.confirmed,
    });
    expect(await outboxOf(id)).toBeUndefined();
    expect(await SettingsModel.getSubmittedTests()).toContain(id);
    expect(Model.submitted.has(id)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
    expect(await submitSheet(id, user.email)).toBe('gone');
  });

  it('takes a photo object stored by an earlier attempt as stored', async () => {
    const id = await listedTest();
    const path = photoPath(id, key, 0);
    await uploadObject(path, new Uint8Array([1, 2, 3]));
    expect(await confirmAndSend(id, [writePhoto()])).toBe('sent');
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: path });
  });

  it.each<[string, boolean]>([
    ['results without their index entry', false],
    ['results with their index entry', true],
  ])('leaves %s as they are, says so and writes the entry', async (_, indexed) => {
    const id = await listedTest();
    if (indexed) await writeSubmission(id, key, { 0: { 0: true } });
    else await writeResults(resultsPath(id, key), { 0: { 0: true } });
    expect(await confirmAndSend(id, [[false]])).toBe('taken');
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: true } });
    expect(await readResults(completedPath(id, key))).toBe(true);
    expect(await SettingsModel.getSubmittedTests()).toContain(id);
    expect(await outboxOf(id)).toBeUndefined();
  });

  it('is refused, and stays in the outbox, when the database takes no such sheet', async () => {
    const id = await listedTest();
    const error = await failureOf(confirmAndSend(id, ['not a photo path']));
    expect([error.message, error.kind]).toEqual([WRITE_REFUSED, 'refused']);
    expect((await outboxOf(id))?.sheet).toEqual(['not a photo path']);
  });

  it.each<[string, boolean]>([
    ['sends the small copy, made while its photo uploads, once the photo is stored', true],
    ['costs the sheet nothing when the small copy cannot be made', false],
  ])('%s', async (_, made) => {
    const id = await listedTest();
    const events: string[] = [];
    const upload = FirebaseStorageModel.uploadImageFile.bind(FirebaseStorageModel);
    jest.spyOn(FirebaseStorageModel, 'uploadImageFile').mockImplementation(async (...args) => {
      const handle = await upload(...args);
      void handle.done.then(() => events.push('photo stored'));
      return handle;
    });
    const copy = FirebaseStorageModel.smallCopy.bind(FirebaseStorageModel);
    jest.spyOn(FirebaseStorageModel, 'smallCopy').mockImplementation(async (photo) => {
      events.push('copy begun');
      if (!made) throw new Error('no decoder');
      return copy(photo);
    });
    const send = FirebaseStorageModel.uploadSmallCopy.bind(FirebaseStorageModel);
    jest.spyOn(FirebaseStorageModel, 'uploadSmallCopy').mockImplementation(async (...args) => {
      events.push('copy sent');
      return send(...args);
    });

    expect(await confirmAndSend(id, [writePhoto()])).toBe('sent');
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: photoPath(id, key, 0) });
    const thumb = await readObject(thumbPath(id, key, 0));
    if (made) {
      expect(events).toEqual(['copy begun', 'photo stored', 'copy sent']);
      expect(thumb).toBeDefined();
    } else {
      expect(events).toEqual(['copy begun', 'photo stored']);
      expect(thumb).toBeUndefined();
      expect(console.log).toHaveBeenCalledWith(SMALL_COPY_FAILED, new Error('no decoder'));
    }
  });

  it('runs one upload per photo however often it is tried', async () => {
    const id = await listedTest();
    const photo = writePhoto();
    const started = jest.spyOn(FirebaseStorageModel, 'uploadImageFile');
    await confirmSheet(user.email, id, [photo]);
    const handles = await Promise.all([
      FirebaseStorageModel.uploadImageFile(photo, photoPath(id, key, 0)),
      FirebaseStorageModel.uploadImageFile(photo, photoPath(id, key, 0)),
    ]);
    expect(handles[0]).toBe(handles[1]);
    expect(await submitSheet(id, user.email)).toBe('sent');
    expect(started).toHaveBeenCalledTimes(3);
    const joined = await started.mock.results[2].value;
    expect(joined).toBe(handles[0]);
  });
});

describe('a submission without a connection', () => {
  it('stops when nothing moves, keeps the sheet, and its queued write counts as its own', async () => {
    const id = await listedTest();
    const sheet: AnswerSheet = [[true, false]];
    goOffline(database);
    const started = Date.now();
    const error = await failureOf(confirmAndSend(id, sheet, { limitMs: SHORT_LIMIT_MS }));
    expect(Date.now() - started).toBeLessThan(SHORT_LIMIT_MS + 1_000);
    expect([error.message, error.kind]).toEqual([TIMED_OUT, 'offline']);
    expect((await outboxOf(id))?.sheet).toEqual(sheet);

    // Back online, the SDK sends the timed-out write itself; the retry finds it there.
    goOnline(database);
    await eventually(async () =>
      expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: true, 1: false } }),
    );
    expect(await submitSheet(id, user.email)).toBe('sent');
    expect(await outboxOf(id)).toBeUndefined();
  });

  it('is sent at the next start, for its own account only, and announced', async () => {
    const id = await listedTest();
    await confirmSheet(user.email, id, [[true]], 'Тест');
    const news: OutboxNews[] = [];
    const gone = new Promise<void>((resolve) => {
      const stop = outboxSent.subscribe((item) => {
        news.push(item);
        stop();
        resolve();
      });
    });

    Model.account = other.email;
    resendSoon();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await readResults(resultsPath(id, key))).toBeNull();
    expect(await readResults(resultsPath(id, userKey(other.email)))).toBeNull();

    Model.account = user.email;
    resendSoon();
    await gone;
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: true } });
    expect(news).toEqual([{ testId: id, title: 'Тест', outcome: 'sent' }]);
    expect(await outboxOf(id)).toBeUndefined();
  });

  it('is sent again by itself when the connection returns', async () => {
    const id = await listedTest();
    goOffline(database);
    await failureOf(confirmAndSend(id, [[false, true], writePhoto()], { limitMs: SHORT_LIMIT_MS }));
    const gone = new Promise<void>((resolve) => {
      const stop = startedTestSaved.subscribe(() => {
        stop();
        resolve();
      });
    });
    Model.account = user.email;
    resendLater();
    goOnline(database);
    await gone;
    expect(await readResults(resultsPath(id, key))).toEqual({
      0: { 0: false, 1: true },
      1: photoPath(id, key, 1),
    });
    expect(await outboxOf(id)).toBeUndefined();
  });
});
