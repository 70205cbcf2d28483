import AsyncStorage from '@react-native-async-storage/async-storage';

import { listTests, readResults, signOutOfBackend, unique } from '../../../test/backend';
import { signInNewUser } from '../../../test/quizTesting';
import { Model } from '../../model/Model';
import { resultsPath } from '../../model/paths';
import type { TestRecord } from '../../model/records';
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
