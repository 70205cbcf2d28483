import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCamera } from '../../test/fakeCamera';
import {
  COMPLETION_MARK,
  navigation,
  openQuiz,
  renderQuizStack,
  stackRoutes,
} from '../../test/quizStack';
import { quizView, resetQuizState, signInNewUser, storedSheet } from '../../test/quizTesting';
import { listTests, readResults, signOutOfBackend } from '../../test/backend';
import { Model } from '../model/Model';
import { photoPath, resultsPath } from '../model/paths';
import type { AnswerSheet, TestRecord } from '../model/records';

jest.mock('expo-camera', () => jest.requireActual('../../test/fakeCamera'));

const F = false;
const T = true;
const P = expect.objectContaining({ uri: expect.stringMatching(/^file:/) });

function walkTest(id: string): TestRecord {
  return {
    id,
    title: 'Три вопроса',
    imagePath: 'tests/walk.png',
    intro: 'Введение к заданию',
    end: { seconds: 4_000_000_000 },
    questions: [
      {
        type: 'single',
        text: 'Вопрос 1',
        answers: [{ text: 'a1' }, { text: 'a2' }, { text: 'a3' }],
      },
      {
        type: 'multiple',
        text: 'Вопрос 2',
        answers: [{ text: 'b1' }, { text: 'b2' }, { text: 'b3' }],
      },
      { type: 'photo', text: 'Вопрос 3' },
    ],
  };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tap = (...options: string[]) => {
  for (const name of options) {
    fireEvent.press(screen.getByRole(/^(radio|checkbox)$/, { name }));
  }
};

interface Step {
  action: string;
  run: () => void | Promise<void>;
  /** The quiz screen as the user sees it, or the route on top when another screen shows. */
  shows: ReturnType<typeof quizView> | 'AnswersScreen' | 'TestCompleteScreen';
  cursor: number;
  answers: AnswerSheet;
}

const snapshot = (sheet: AnswerSheet) => JSON.parse(JSON.stringify(sheet)) as AnswerSheet;

beforeEach(async () => {
  await resetQuizState();
  fakeCamera.reset();
});

afterAll(signOutOfBackend);

it('walks a test of three questions through a change and the submission', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const user = await signInNewUser();
  const test = walkTest(`walk-${Date.now()}`);
  await listTests([test]);
  const results = resultsPath(test.id, user.key);
  renderQuizStack();

  const steps: Step[] = [
    {
      action: 'the card of a test with no progress',
      run: () => {
        Model.tests = [test];
        Model.currentTest = test;
        openQuiz({ titleName: test.title });
      },
      shows: {
        title: 'Три вопроса',
        bar: '0%',
        counter: null,
        body: ['Введение к заданию'],
        buttons: ['Начать'],
        marks: [],
      },
      cursor: 0,
      answers: [],
    },
    {
      action: '"Начать"',
      run: () => press('Начать'),
      shows: {
        title: 'Три вопроса',
        bar: '33.33333333333333%',
        counter: '1/3',
        body: ['Вопрос 1', 'a1', 'a2', 'a3'],
        buttons: ['Продолжить', 'Назад (disabled)'],
        marks: [F, F, F],
      },
      cursor: 1,
      answers: [[F, F, F]],
    },
    {
      action: 'option 2',
      run: () => tap('a2'),
      shows: {
        title: 'Три вопроса',
        bar: '33.33333333333333%',
        counter: '1/3',
        body: ['Вопрос 1', 'a1', 'a2', 'a3'],
        buttons: ['Продолжить', 'Назад (disabled)'],
        marks: [F, T, F],
      },
      cursor: 1,
      answers: [[F, T, F]],
    },
    {
      action: '"Продолжить" to the multiple choice',
      run: () => press('Продолжить'),
      shows: {
        title: 'Три вопроса',
        bar: '66.66666666666666%',
        counter: '2/3',
        body: ['Вопрос 2', 'b1', 'b2', 'b3'],
        buttons: ['Продолжить', 'Назад'],
        marks: [F, F, F],
      },
      cursor: 2,
      answers: [
        [F, T, F],
        [F, F, F],
      ],
    },
    {
      action: 'options 1 and 3',
      run: () => tap('b1', 'b3'),
      shows: {
        title: 'Три вопроса',
        bar: '66.66666666666666%',
        counter: '2/3',
        body: ['Вопрос 2', 'b1', 'b2', 'b3'],
        buttons: ['Продолжить', 'Назад'],
        marks: [T, F, T],
      },
      cursor: 2,
      answers: [
        [F, T, F],
        [T, F, T],
      ],
    },
    {
      action: '"Назад": a question shown again in fresh mode starts over',
      run: () => press('Назад'),
      shows: {
        title: 'Три вопроса',
        bar: '33.33333333333333%',
        counter: '1/3',
        body: ['Вопрос 1', 'a1', 'a2', 'a3'],
        buttons: ['Продолжить', 'Назад (disabled)'],
        marks: [F, F, F],
      },
      cursor: 1,
      answers: [
        [F, F, F],
        [T, F, T],
      ],
    },
    {
      action: 'option 3, then "Продолжить"',
      run: () => {
        tap('a3');
        press('Продолжить');
      },
      shows: {
        title: 'Три вопроса',
        bar: '66.66666666666666%',
        counter: '2/3',
        body: ['Вопрос 2', 'b1', 'b2', 'b3'],
        buttons: ['Продолжить', 'Назад'],
        marks: [F, F, F],
      },
      cursor: 2,
      answers: [
        [F, F, T],
        [F, F, F],
      ],
    },
    {
      action: 'option 2, then "Продолжить" to the photo',
      run: () => {
        tap('b2');
        press('Продолжить');
      },
      shows: {
        title: 'Три вопроса',
        bar: '100%',
        counter: '3/3',
        body: ['Вопрос 3', 'camera'],
        buttons: ['Сделать фото', 'Назад'],
        marks: [],
      },
      cursor: 3,
      answers: [
        [F, F, T],
        [F, T, F],
      ],
    },
    {
      action: '"Сделать фото" on the last question',
      run: async () => {
        press('Сделать фото');
        await waitFor(() => expect(stackRoutes()).toEqual(['Tabs', 'QuizScreen', 'AnswersScreen']));
      },
      shows: 'AnswersScreen',
      cursor: 3,
      answers: [[F, F, T], [F, T, F], P],
    },
    {
      action: '"Изменить ответ" for question 1',
      run: () => {
        press('Вопрос 1');
        press('Изменить ответ');
      },
      shows: {
        title: 'Три вопроса',
        bar: '33.33333333333333%',
        counter: '1/3',
        body: ['Вопрос 1', 'a1', 'a2', 'a3'],
        buttons: ['Продолжить', 'Назад (disabled)'],
        marks: [F, F, T],
      },
      cursor: 1,
      answers: [[F, F, T], [F, T, F], P],
    },
    {
      action: 'option 1, then "Продолжить" ends the change',
      run: () => {
        tap('a1');
        press('Продолжить');
      },
      shows: 'AnswersScreen',
      cursor: 1,
      answers: [[T, F, F], [F, T, F], P],
    },
    {
      action: '"Подтвердить"',
      run: async () => {
        press('Подтвердить');
        await waitFor(() => expect(stackRoutes()).toEqual(['TestCompleteScreen']));
        await waitFor(() => expect(Model.currentTest).toEqual({}));
      },
      shows: 'TestCompleteScreen',
      cursor: 0,
      answers: [],
    },
  ];

  const seen: unknown[] = [];
  for (const step of steps) {
    await step.run();
    const route = navigation.getCurrentRoute()?.name;
    seen.push({
      action: step.action,
      shows: route === 'QuizScreen' ? quizView() : route,
      cursor: Model.currentQuestion,
      answers: snapshot(Model.currentAnswers),
    });
  }
  expect(seen).toEqual(
    steps.map(({ action, shows, cursor, answers }) => ({ action, shows, cursor, answers })),
  );

  expect(screen.getByText(COMPLETION_MARK)).toBeTruthy();
  expect(log).toHaveBeenCalledWith('Success');
  log.mockRestore();
  const path = photoPath(test.id, user.key, 2);
  expect(await readResults(results)).toEqual({
    0: { 0: true, 1: false, 2: false },
    1: { 0: false, 1: true, 2: false },
    2: path,
  });
  await waitFor(async () =>
    expect(await storedSheet(test.id)).toEqual([[T, F, F], [F, T, F], path]),
  );
});
