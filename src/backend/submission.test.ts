import AsyncStorage from '@react-native-async-storage/async-storage';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import {
  createTestUser,
  listedTest,
  readResults,
  signInAs,
  signOutOfBackend,
  type TestUser,
  uploadObject,
  writeResults,
} from '../../test/backend';
import { writePhoto } from '../../test/fakeCamera';
import { Model } from '../model/Model';
import { photoPath, resultsPath } from '../model/paths';
import type { AnswerSheet } from '../model/records';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import { auth, database } from './firebase';
import { resendLater, resendSoon } from './resender';
import {
  NO_USER_KEY,
  SubmissionError,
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

afterEach(() => {
  jest.restoreAllMocks();
  goOnline(database);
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

async function eventually(check: () => Promise<void>, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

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
  ])('is refused %s, writes nothing and keeps the pending mark', async (_, change, message) => {
    const id = await listedTest();
    await SettingsModel.setPendingSubmission(id, true);
    await change();
    const error = await failureOf(submitSheet(id, [[true]], user.email));
    expect([error.message, error.kind]).toEqual([message, 'session']);
    expect(await readResults(`tests/${id}/${key}`)).toBeNull();
    expect(await readResults(`tests/${id}/${userKey(other.email)}`)).toBeNull();
    expect(await SettingsModel.getPendingSubmissions()).toContain(id);
  });
});

describe('a submission', () => {
  it('stores the photos, writes the sheet and marks the test submitted', async () => {
    const id = await listedTest();
    const sheet: AnswerSheet = [[false, true], writePhoto()];
    expect(await submitSheet(id, sheet, user.email)).toBe('sent');
    const path = photoPath(id, key, 1);
    expect(sheet).toEqual([[false, true], path]);
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: false, 1: true }, 1: path });
    expect(await SettingsModel.getStartedTests()).toEqual({ [id]: [[false, true], path] });
    expect(await SettingsModel.getSubmittedTests()).toContain(id);
    expect(Model.submitted.has(id)).toBe(true);
  });

  it('takes a photo object stored by an earlier attempt as stored', async () => {
    const id = await listedTest();
    const path = photoPath(id, key, 0);
    await uploadObject(path, new Uint8Array([1, 2, 3]));
    const sheet: AnswerSheet = [writePhoto()];
    expect(await submitSheet(id, sheet, user.email)).toBe('sent');
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: path });
  });

  it('leaves an earlier submission of the test as it is, and says so', async () => {
    const id = await listedTest();
    await writeResults(resultsPath(id, key), { 0: { 0: true } });
    expect(await submitSheet(id, [[false]], user.email)).toBe('taken');
    expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: true } });
    expect(await SettingsModel.getSubmittedTests()).toContain(id);
  });

  it('is refused, and not pending, when the database takes no such sheet', async () => {
    const id = await listedTest();
    await SettingsModel.setPendingSubmission(id, true);
    const error = await failureOf(submitSheet(id, ['not a photo path'], user.email));
    expect([error.message, error.kind]).toEqual([WRITE_REFUSED, 'refused']);
    expect(await SettingsModel.getPendingSubmissions()).not.toContain(id);
  });
});

describe('a submission without a connection', () => {
  it('stops in time, keeps the sheet pending, and its queued write counts as its own', async () => {
    const id = await listedTest();
    const sheet: AnswerSheet = [[true, false]];
    goOffline(database);
    const started = Date.now();
    const error = await failureOf(submitSheet(id, sheet, user.email, { limitMs: SHORT_LIMIT_MS }));
    expect(Date.now() - started).toBeLessThan(SHORT_LIMIT_MS + 1_000);
    expect([error.message, error.kind]).toEqual([TIMED_OUT, 'offline']);
    expect(await SettingsModel.getPendingSubmissions()).toEqual([id]);
    expect(await SettingsModel.getStartedTests()).toEqual({ [id]: sheet });

    // Back online, the SDK sends the timed-out write itself; the retry finds it there.
    goOnline(database);
    await eventually(async () =>
      expect(await readResults(resultsPath(id, key))).toEqual({ 0: { 0: true, 1: false } }),
    );
    expect(await submitSheet(id, sheet, user.email)).toBe('sent');
    expect(await SettingsModel.getPendingSubmissions()).toEqual([]);
  });

  it('is sent at the next start, for its own account only', async () => {
    const id = await listedTest();
    await SettingsModel.setStartedTests({ [id]: [[true]] });
    await SettingsModel.setPendingSubmission(id, true);
    const gone = new Promise<void>((resolve) => {
      const stop = startedTestSaved.subscribe(() => {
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
    expect(await SettingsModel.getPendingSubmissions()).toEqual([]);
  });

  it('is sent again by itself when the connection returns', async () => {
    const id = await listedTest();
    const sheet: AnswerSheet = [[false, true], writePhoto()];
    goOffline(database);
    await failureOf(submitSheet(id, sheet, user.email, { limitMs: SHORT_LIMIT_MS }));
    const gone = new Promise<void>((resolve) => {
      const stop = startedTestSaved.subscribe(() => {
        stop();
        resolve();
      });
    });
    resendLater();
    goOnline(database);
    await gone;
    expect(await readResults(resultsPath(id, key))).toEqual({
      0: { 0: false, 1: true },
      1: photoPath(id, key, 1),
    });
    expect(await SettingsModel.getPendingSubmissions()).toEqual([]);
  });
});
