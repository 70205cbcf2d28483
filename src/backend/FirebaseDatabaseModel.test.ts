import { getDatabase, ref, update } from 'firebase/database';

import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import {
  createTestUser,
  listedTest,
  readResults,
  signInAs,
  signOutOfBackend,
  type TestUser,
  unique,
  writeResults,
  writeSubmission,
} from '../../test/backend';
import { FirebaseDatabaseModel, NO_DATA_AVAILABLE } from './FirebaseDatabaseModel';

let user: TestUser;
let key: string;

beforeAll(async () => {
  user = await createTestUser(`${unique('first.last')}@example.com`);
  key = userKey(user.email);
  await signInAs(user);
});

afterAll(signOutOfBackend);

beforeEach(() => jest.restoreAllMocks());

/** The SDK warns of every refused write; the tests expect it. */
const quietRefusals = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/** A sheet written with its index entry, as the submission writes it. */
const submit = (sheet: unknown, path: string, confirmed?: number) =>
  FirebaseDatabaseModel.uploadData(
    sheet,
    path,
    FirebaseDatabaseModel.submissionMarks(path, confirmed),
  );

describe('uploadData with the marks of a submission', () => {
  it('stores a sheet with a gap as a node without the missing position, and indexes it', async () => {
    const id = await listedTest();
    await submit([[false, true], undefined, `tests/${id}/${key}/2`], `tests/${id}/${key}`);
    expect(await readResults(`tests/${id}/${key}`)).toEqual({
      0: { 0: false, 1: true },
      2: `tests/${id}/${key}/2`,
    });
    expect(await readResults(`completed/${key}`)).toMatchObject({ [id]: true });
  });

  it.each([
    ['a confirmation a minute ago', -60_000, true],
    ['a phone clock five minutes fast', 5 * 60_000, true],
    ['a phone clock an hour fast', 3_600_000, false],
  ])('indexes a sheet with the server time and %s: %s', async (_, ahead, allowed) => {
    const id = await listedTest();
    if (!allowed) quietRefusals();
    const confirmed = Date.now() + ahead;
    const write = submit([[true]], `tests/${id}/${key}`, confirmed);
    if (!allowed) {
      await expect(write).rejects.toThrow(/permission/i);
      expect(await readResults(`tests/${id}/${key}`)).toBeNull();
      return;
    }
    await write;
    const entry = (await readResults(`completed/${key}/${id}`)) as { at: number };
    expect(entry).toEqual({ at: expect.any(Number), confirmed });
    expect(Math.abs(entry.at - Date.now())).toBeLessThan(60_000);
  });

  it('is refused where a result exists, which stays as it was with its index entry', async () => {
    const id = await listedTest();
    quietRefusals();
    await submit([[true], [true]], `tests/${id}/${key}`);
    await expect(submit([[false]], `tests/${id}/${key}`)).rejects.toThrow(/permission/i);
    expect(await readResults(`tests/${id}/${key}`)).toEqual({ 0: { 0: true }, 1: { 0: true } });
    expect(await readResults(`completed/${key}/${id}`)).toBe(true);
  });

  it("is refused for another user's node, and writes no index entry either", async () => {
    const id = await listedTest();
    quietRefusals();
    await expect(submit([[true]], `tests/${id}/someone-else`)).rejects.toThrow(/permission/i);
    expect(await readResults(`tests/${id}/someone-else`)).toBeNull();
    expect(await readResults(`completed/someone-else/${id}`)).toBeNull();
  });
});

describe('the index of submitted tests', () => {
  const write = (changes: Record<string, unknown>) => update(ref(getDatabase()), changes);

  it.each<[string, (id: string) => Record<string, unknown>]>([
    ['alone, with no results node', (id) => ({ [`completed/${key}/${id}`]: true })],
    [
      "with another user's results node",
      (id) => ({
        [`tests/${id}/someone-else`]: { 0: { 0: true } },
        [`completed/${key}/${id}`]: true,
      }),
    ],
    [
      'as anything but true',
      (id) => ({ [`tests/${id}/${key}`]: { 0: { 0: true } }, [`completed/${key}/${id}`]: 'yes' }),
    ],
    ['under another key', (id) => ({ [`completed/someone-else/${id}`]: true })],
  ])('refuses an entry %s', async (_, changes) => {
    const id = await listedTest();
    quietRefusals();
    await writeResults(`tests/${id}/someone-else`, { 0: { 0: true } });
    await expect(write(changes(id))).rejects.toThrow(/permission/i);
    expect(await readResults(`completed/${key}/${id}`)).toBeNull();
    expect(await readResults(`completed/someone-else/${id}`)).toBeNull();
  });

  it('takes an entry for results written before it', async () => {
    const id = await listedTest();
    await writeResults(`tests/${id}/${key}`, { 0: { 0: true } });
    await write({ [`completed/${key}/${id}`]: true });
    expect(await readResults(`completed/${key}/${id}`)).toBe(true);
  });
});

describe('getCompletedUserTests', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('lists the indexed tests among those asked about', async () => {
    const [mine, unlisted, others, none] = await Promise.all([1, 2, 3, 4].map(() => listedTest()));
    await writeSubmission(mine, key, { 0: { 0: true } });
    await writeSubmission(unlisted, key, { 0: { 0: true } });
    await writeSubmission(others, 'another-user', { 0: { 0: true } });

    expect(await FirebaseDatabaseModel.getCompletedUserTests([mine, others, none])).toEqual([mine]);
    // Test ids are free text: one named like an object's own property is not an entry.
    expect(
      await FirebaseDatabaseModel.getCompletedUserTests([mine, 'constructor', 'toString']),
    ).toEqual([mine]);
    expect(log).not.toHaveBeenCalled();
  });

  it('counts older results once the backfill has indexed them', async () => {
    const [indexed, older] = await Promise.all([1, 2].map(() => listedTest()));
    await writeSubmission(indexed, key, { 0: { 0: true } });
    await writeResults(`tests/${older}/${key}`, { 0: { 0: true } });
    const ids = [indexed, older];
    expect(await FirebaseDatabaseModel.getCompletedUserTests(ids)).toEqual([indexed]);

    await writeResults(`completed/${key}/${older}`, true);
    expect(await FirebaseDatabaseModel.getCompletedUserTests(ids)).toEqual(ids);

    const timed = unique('t');
    await writeResults(`completed/${key}/${timed}`, { at: 1000, confirmed: 900 });
    expect(await FirebaseDatabaseModel.getCompletedUserTests([timed])).toEqual([timed]);
  });
});

describe('getCompletedUserTests for a user without an index', () => {
  let other: TestUser;
  let log: jest.SpyInstance;
  beforeAll(async () => {
    other = await createTestUser();
    await signInAs(other);
  });
  afterAll(() => signInAs(user));
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('logs "No data available" and gives an empty list', async () => {
    expect(await FirebaseDatabaseModel.getCompletedUserTests([unique('t')])).toEqual([]);
    expect(log).toHaveBeenCalledWith(NO_DATA_AVAILABLE);
  });

  it('gives an empty list without a stored user name', async () => {
    await SettingsModel.setUsername('');
    try {
      const id = await listedTest();
      await writeSubmission(id, userKey(other.email), { 0: { 0: true } });
      expect(await FirebaseDatabaseModel.getCompletedUserTests([id])).toEqual([]);
    } finally {
      await SettingsModel.setUsername(other.email);
    }
  });

  it('logs a failed read and gives no list', async () => {
    // Another user's key: the rules refuse the read.
    await SettingsModel.setUsername('intruder@example.com');
    try {
      expect(await FirebaseDatabaseModel.getCompletedUserTests([unique('t')])).toBeUndefined();
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    } finally {
      await SettingsModel.setUsername(other.email);
    }
  });
});
