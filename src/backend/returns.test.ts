import { Model } from '../model/Model';
import { completedPath, resultsPath, returnedPath } from '../model/paths';
import type { AnswerSheet, TestRecord } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import {
  createTestUser,
  listedTest,
  readResults,
  signInAs,
  signOutOfBackend,
  type TestUser,
  writeResults,
  writeSubmission,
} from '../../test/backend';
import { FirebaseDatabaseModel } from './FirebaseDatabaseModel';
import { takeReturns } from './returns';

let user: TestUser;
let key: string;

beforeAll(async () => {
  user = await createTestUser();
  key = userKey(user.email);
  await signInAs(user);
});

afterAll(signOutOfBackend);

afterEach(() => jest.restoreAllMocks());

const record = (id: string): TestRecord => ({
  id,
  title: `Test ${id}`,
  imagePath: `images/${id}.png`,
  intro: 'Intro',
  end: { seconds: Date.now() / 1000 + 86_400 },
  questions: [{ type: 'photo', text: 'Q1' }],
});

/** A new run of the list: the catalogue's record again, and this copy of the app's memory. */
async function loadList(id: string, restarted: boolean) {
  if (restarted) Model.submitted.clear();
  Model.tests = [record(id)];
  await Model.setTests(
    (ids) => FirebaseDatabaseModel.getCompletedUserTests(ids),
    undefined,
    takeReturns,
  );
  const [listed] = Model.tests;
  return { listed: listed?.id === id, progress: listed?.progress, comment: Model.returned.get(id) };
}

/** What an admin's "На доработку" leaves: no results, no index entry, a return with its time. */
async function sendBack(id: string, comment: string, at: number) {
  await writeResults(resultsPath(id, key), null);
  await writeResults(completedPath(id, key), null);
  await writeResults(returnedPath(id, key), { comment, at });
}

const keepSheet = (id: string, sheet: AnswerSheet) =>
  SettingsModel.updateStartedTestsOf(Model.account, (map) => ({ ...map, [id]: sheet }));

describe('a sheet sent back', () => {
  it('is applied once per return, across reloads, and ends with the next submission', async () => {
    const id = await listedTest(1);
    const submitted = [`tests/${id}/${key}/0`];
    await writeSubmission(id, key, submitted);
    await keepSheet(id, submitted);
    Model.submitted.add(id);
    await SettingsModel.addSubmittedTest(id);
    expect(await loadList(id, false)).toMatchObject({ listed: false });

    await sendBack(id, 'Фото размыто', 1000);
    expect(await loadList(id, false)).toEqual({
      listed: true,
      progress: undefined,
      comment: 'Фото размыто',
    });
    expect((await SettingsModel.getStartedTests())[id]).toBeUndefined();
    expect(await SettingsModel.getSubmittedTests()).not.toContain(id);

    // Begun afresh: a reload keeps the new progress, for the return was applied already.
    await keepSheet(id, [{ uri: 'file:///new.jpg' }]);
    expect(await loadList(id, true)).toEqual({
      listed: true,
      progress: 1,
      comment: 'Фото размыто',
    });

    // Sent back once more, before it was submitted again: a new return, applied in its turn.
    await sendBack(id, 'Снимите ближе', 2000);
    expect(await loadList(id, true)).toEqual({
      listed: true,
      progress: undefined,
      comment: 'Снимите ближе',
    });

    const results = resultsPath(id, key);
    const marks = FirebaseDatabaseModel.submissionMarks(results, 3000);
    await FirebaseDatabaseModel.uploadData([`tests/${id}/${key}/0`], results, marks);
    expect(await readResults(returnedPath(id, key))).toBeNull();
    expect(await loadList(id, true)).toMatchObject({ listed: false });
  });

  it('lists the test again in the tab that sent it when another tab applied the return', async () => {
    const id = await listedTest(1);
    await writeSubmission(id, key, [`tests/${id}/${key}/0`]);
    Model.submitted.add(id);
    await SettingsModel.addSubmittedTest(id);
    await sendBack(id, 'Фото размыто', 1000);
    // The other tab shares the device's store, and applies the return first.
    const returns = await FirebaseDatabaseModel.getReturnedTests();
    await SettingsModel.applyReturns(Model.account, returns ?? {});

    expect(await loadList(id, false)).toMatchObject({ listed: true, comment: 'Фото размыто' });
    expect(await SettingsModel.getSubmittedTests()).not.toContain(id);
  });

  it('keeps a test this device saw submitted hidden while the returns cannot be read', async () => {
    const id = await listedTest(1);
    await SettingsModel.addSubmittedTest(id);
    await keepSheet(id, [`tests/${id}/${key}/0`]);
    await sendBack(id, 'Фото размыто', 1000);
    jest.spyOn(FirebaseDatabaseModel, 'getReturnedTests').mockResolvedValueOnce(undefined);
    expect(await loadList(id, true)).toMatchObject({ listed: false });
    expect(await loadList(id, true)).toMatchObject({ listed: true, progress: undefined });
  });
});
