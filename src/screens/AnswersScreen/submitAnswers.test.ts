import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  listTests,
  readObject as readStoredObject,
  readResults,
  signOutOfBackend,
  unique,
} from '../../../test/backend';
import { writePhoto } from '../../../test/fakeCamera';
import { resetQuizState, signInNewUser } from '../../../test/quizTesting';
import { FirebaseStorageModel } from '../../backend/FirebaseStorageModel';
import { Model } from '../../model/Model';
import { completedPath, photoPath, resultsPath } from '../../model/paths';
import type { PhotoRecord, TestRecord } from '../../model/records';
import { SettingsModel } from '../../model/SettingsModel';
import { submitAnswers, TEST_LEFT } from './submitAnswers';

const testOf = (id: string): Partial<TestRecord> & { id: string } => ({
  id,
  title: id,
  questions: [{ type: 'single', text: 'Q', answers: [{ text: 'a' }, { text: 'b' }] }],
});

const quizState = () => ({
  test: Model.currentTest,
  wasIntro: Model.wasIntro,
  question: Model.currentQuestion,
  answers: Model.currentAnswers,
});

let key: string;

beforeAll(async () => {
  await AsyncStorage.clear();
  ({ key } = await signInNewUser());
});

afterAll(signOutOfBackend);

describe('a submission whose test is left while it is sent', () => {
  it.each<[string, () => void]>([
    ['for the list', () => Model.clear()],
    [
      'for another test',
      () => {
        Model.currentTest = testOf(unique('next'));
        Model.wasIntro = true;
        Model.currentQuestion = 1;
        Model.currentAnswers = [[true, false]];
      },
    ],
  ])(
    'is sent, but opens no completion and leaves the quiz state as it is now, when left %s',
    async (_, leave) => {
      const test = testOf(unique('left'));
      await listTests([{ id: test.id, questions: test.questions ?? [] }]);
      Model.currentTest = test;
      Model.wasIntro = true;
      Model.currentQuestion = 1;
      Model.currentAnswers = [[false, true]];
      const openCompletion = jest.fn();

      const submitting = submitAnswers(openCompletion);
      leave();
      const now = quizState();
      await expect(submitting).rejects.toThrow(new Error(TEST_LEFT));

      expect(openCompletion).not.toHaveBeenCalled();
      expect(quizState()).toEqual(now);
      expect(Model.currentTest).toBe(now.test);
      expect(await readResults(resultsPath(test.id, key))).toEqual({ 0: { 0: false, 1: true } });
    },
  );
});

/**
 * The refused upload runs long; meanwhile the storage ends the connections the others left
 * idle, and a read may be sent on one of them once.
 */
async function readObject(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readStoredObject(path);
  } catch (error) {
    if ((error as { cause?: { code?: unknown } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
    return readStoredObject(path);
  }
}

const bytesOf = (record: PhotoRecord) => new Uint8Array(readFileSync(fileURLToPath(record.uri)));

describe('photos uploaded side by side', () => {
  it('one refused writes nothing, keeps its photo in the outbox, and only it goes again', async () => {
    await resetQuizState();
    const user = await signInNewUser();
    const test: TestRecord = {
      id: `photos-${Date.now()}`,
      title: 'Три снимка',
      imagePath: 'tests/picture.png',
      intro: 'Введение',
      end: { seconds: 4_000_000_000 },
      questions: [1, 2, 3].map((n) => ({ type: 'photo', text: `Снимок ${n}` })),
    };
    await listTests([test]);
    const [large, small, refused] = [
      writePhoto(1024 * 1024),
      writePhoto(),
      // Over the storage's limit for one photo: its upload starts and is then refused.
      writePhoto(21 * 1024 * 1024),
    ];
    const paths = [0, 1, 2].map((position) => photoPath(test.id, user.key, position));
    Model.currentTest = test;
    Model.currentAnswers = [large, small, refused];

    const events: string[] = [];
    const upload = FirebaseStorageModel.uploadImageFile.bind(FirebaseStorageModel);
    const uploads = jest
      .spyOn(FirebaseStorageModel, 'uploadImageFile')
      .mockImplementation(async (photo, path) => {
        events.push(`start ${path}`);
        const handle = await upload(photo, path);
        handle.done.then(
          () => events.push(`end ${path}`),
          () => events.push(`fail ${path}`),
        );
        return handle;
      });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const openCompletion = jest.fn();

    expect(await submitAnswers(openCompletion)).toBe('refused');
    expect((await SettingsModel.getOutboxOf(Model.account))[test.id]?.sheet).toEqual([
      paths[0],
      paths[1],
      refused,
    ]);
    expect(events.slice(0, 3)).toEqual(paths.map((path) => `start ${path}`));
    expect(events).toEqual(expect.arrayContaining([`end ${paths[0]}`, `fail ${paths[2]}`]));
    expect(Model.currentAnswers).toEqual([paths[0], paths[1], refused]);
    expect(await readResults(resultsPath(test.id, user.key))).toBeNull();
    expect(await readResults(completedPath(test.id, user.key))).toBeNull();
    expect(await readObject(paths[0])).toEqual(bytesOf(large));
    expect(await readObject(paths[1])).toEqual(bytesOf(small));
    expect(await readObject(paths[2])).toBeUndefined();
    expect(openCompletion).not.toHaveBeenCalled();

    writeFileSync(fileURLToPath(refused.uri), 'a smaller picture');
    uploads.mockClear();
    await submitAnswers(openCompletion);
    expect(uploads.mock.calls.map((call) => call[1])).toEqual([paths[2]]);
    expect(await readResults(resultsPath(test.id, user.key))).toEqual({ ...paths });
    expect(await readResults(completedPath(test.id, user.key))).toMatchObject({
      at: expect.any(Number),
    });
    expect(await readObject(paths[2])).toEqual(bytesOf(refused));
    expect(openCompletion).toHaveBeenCalledTimes(1);
  });
});
