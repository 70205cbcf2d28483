import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import {
  createTestUser,
  readResults,
  signInAs,
  signOutOfBackend,
  unique,
  writeResults,
  type TestUser,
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

describe('uploadData', () => {
  it('stores a sheet with a gap as a node without the missing position', async () => {
    const id = unique('t');
    await FirebaseDatabaseModel.uploadData(
      [[false, true], undefined, `tests/${id}/${key}/2`],
      `tests/${id}/${key}`,
    );
    expect(await readResults(`tests/${id}/${key}`)).toEqual({
      0: { 0: false, 1: true },
      2: `tests/${id}/${key}/2`,
    });
  });

  it('is refused where a result exists, which stays as it was', async () => {
    const id = unique('t');
    await FirebaseDatabaseModel.uploadData([[true], [true]], `tests/${id}/${key}`);
    await expect(FirebaseDatabaseModel.uploadData([[false]], `tests/${id}/${key}`)).rejects.toThrow(
      /permission/i,
    );
    expect(await readResults(`tests/${id}/${key}`)).toEqual({ 0: { 0: true }, 1: { 0: true } });
  });

  it("is refused for another user's node", async () => {
    const id = unique('t');
    await expect(
      FirebaseDatabaseModel.uploadData([[true]], `tests/${id}/someone-else`),
    ).rejects.toThrow(/permission/i);
    expect(await readResults(`tests/${id}/someone-else`)).toBeNull();
  });
});

describe('getCompletedUserTests', () => {
  it("lists the tests with the user's own result, not those with only others' results", async () => {
    const [mine, others, falsy, zero, empty, none] = [1, 2, 3, 4, 5, 6].map(() => unique('t'));
    await writeResults(`tests/${mine}/${key}`, { 0: { 0: true } });
    await writeResults(`tests/${others}/another-user`, { 0: { 0: true } });
    await writeResults(`tests/${falsy}/${key}`, false);
    await writeResults(`tests/${zero}/${key}`, 0);
    await writeResults(`tests/${empty}/${key}`, '');

    const completed = await FirebaseDatabaseModel.getCompletedUserTests([
      mine,
      others,
      falsy,
      zero,
      empty,
      none,
    ]);
    expect(completed).toEqual([mine]);
  });

  it('logs "No data available" when none of the tests has a result', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await FirebaseDatabaseModel.getCompletedUserTests([unique('t'), unique('t')])).toEqual(
      [],
    );
    expect(log).toHaveBeenCalledWith(NO_DATA_AVAILABLE);
  });

  it('gives an empty list without a stored user name', async () => {
    await SettingsModel.setUsername('');
    try {
      const id = unique('t');
      await writeResults(`tests/${id}/${key}`, { 0: { 0: true } });
      expect(await FirebaseDatabaseModel.getCompletedUserTests([id])).toEqual([]);
    } finally {
      await SettingsModel.setUsername(user.email);
    }
  });

  it('logs a failed read and gives no list', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Another user's key: the rules refuse the read.
    await SettingsModel.setUsername('intruder@example.com');
    try {
      expect(await FirebaseDatabaseModel.getCompletedUserTests([unique('t')])).toBeUndefined();
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    } finally {
      await SettingsModel.setUsername(user.email);
    }
  });
});
