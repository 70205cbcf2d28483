import type { AnswerSheet, QuestionRecord } from '../../model/records';
import { multiple, photo, single } from '../../../test/questions';
import { openingState, quizStep, shownQuestion, type QuizEvent, type QuizState } from './quizSteps';

const F = false;
const T = true;
const P = { uri: 'file:///first.jpg', width: 4, height: 3 };
const P2 = { uri: 'file:///second.jpg', width: 4, height: 3 };

const start: QuizEvent = { type: 'start' };
const next: QuizEvent = { type: 'next' };
const previous: QuizEvent = { type: 'previous' };
const tap = (option: number): QuizEvent => ({ type: 'answer', index: option - 1 });
const picture = (question: number, photo = P): QuizEvent => ({
  type: 'photo',
  position: question - 1,
  photo,
});
const resumeAt = (n: number): QuizEvent => ({ type: 'params', title: 'T', resumeAt: n });
const changeAt = (n: number): QuizEvent => ({ type: 'params', changeAt: n });

/** A quiz screen opened by the list: afresh, or resumed over a sheet read back from the store. */
function opened(questions: QuestionRecord[], saved?: AnswerSheet): QuizState {
  return openingState({
    questions,
    wasIntro: saved !== undefined,
    currentQuestion: 0,
    currentAnswers: saved ?? [],
  });
}

function view(state: QuizState) {
  return {
    shows: state.wasIntro ? (shownQuestion(state)?.text ?? 'nothing') : 'intro',
    cursor: state.currentQuestion,
    answers: state.currentAnswers,
    changing: state.changing,
    save: state.save,
    review: state.review ?? null,
  };
}

const run = (state: QuizState, events: QuizEvent[]) => events.reduce(quizStep, state);

describe('the walk through a test of three questions', () => {
  const questions = [single('Вопрос 1', 3), multiple('Вопрос 2'), photo('Вопрос 3')];
  type Row = [string, QuizEvent, string, number, AnswerSheet, Partial<ReturnType<typeof view>>?];
  const rows: Row[] = [
    [
      'the card of a test with no progress',
      { type: 'params', title: 'Три вопроса' },
      'intro',
      0,
      [],
    ],
    ['"Начать"', start, 'Вопрос 1', 1, [[F, F, F]], { save: T }],
    ['option 2', tap(2), 'Вопрос 1', 1, [[F, T, F]]],
    [
      '"Продолжить"',
      next,
      'Вопрос 2',
      2,
      [
        [F, T, F],
        [F, F, F],
      ],
      { save: T },
    ],
    [
      'option 1',
      tap(1),
      'Вопрос 2',
      2,
      [
        [F, T, F],
        [T, F, F],
      ],
    ],
    [
      'option 3',
      tap(3),
      'Вопрос 2',
      2,
      [
        [F, T, F],
        [T, F, T],
      ],
    ],
    // Outside change and resume mode a question shown again starts from an all-false slot.
    [
      '"Назад"',
      previous,
      'Вопрос 1',
      1,
      [
        [F, F, F],
        [T, F, T],
      ],
      { save: T },
    ],
    [
      'option 3',
      tap(3),
      'Вопрос 1',
      1,
      [
        [F, F, T],
        [T, F, T],
      ],
    ],
    [
      '"Продолжить" again',
      next,
      'Вопрос 2',
      2,
      [
        [F, F, T],
        [F, F, F],
      ],
      { save: T },
    ],
    [
      'option 2',
      tap(2),
      'Вопрос 2',
      2,
      [
        [F, F, T],
        [F, T, F],
      ],
    ],
    [
      '"Продолжить" to the photo',
      next,
      'Вопрос 3',
      3,
      [
        [F, F, T],
        [F, T, F],
      ],
      { save: T },
    ],
    [
      '"Сделать фото" on the last question',
      picture(3),
      'Вопрос 3',
      3,
      [[F, F, T], [F, T, F], P],
      { save: T, review: 'now' },
    ],
    [
      '"Изменить ответ" for question 1 restores its answer',
      changeAt(1),
      'Вопрос 1',
      1,
      [[F, F, T], [F, T, F], P],
      { changing: T, save: T },
    ],
    ['option 1', tap(1), 'Вопрос 1', 1, [[T, F, F], [F, T, F], P], { changing: T }],
    [
      '"Продолжить" ends the change',
      next,
      'Вопрос 1',
      1,
      [[T, F, F], [F, T, F], P],
      { review: 'now' },
    ],
  ];

  it('moves, prepares, saves and opens the review step by step', () => {
    let state = opened(questions);
    const seen = rows.map(([action, event]) => {
      state = quizStep(state, event);
      return { action, ...view(state) };
    });
    expect(seen).toEqual(
      rows.map(([action, , shows, cursor, answers, does]) => ({
        action,
        shows,
        cursor,
        answers,
        changing: F,
        save: F,
        review: null,
        ...does,
      })),
    );
    // A parameter set without a title leaves the title as it was.
    expect(state.title).toBe('Три вопроса');
  });
});

describe('the moves', () => {
  it.each<[string, QuestionRecord[], AnswerSheet | undefined, QuizEvent[], object]>([
    [
      'a one-question test opens the review at the first forward press',
      [single('Q')],
      undefined,
      [start, next],
      { shows: 'Q', cursor: 1, answers: [[F, F]], save: F, review: 'now' },
    ],
    [
      'a photo that is not the last moves on to the next question',
      [single('Q1'), photo('Q2'), multiple('Q3', 1)],
      undefined,
      [start, next, picture(2)],
      { shows: 'Q3', cursor: 3, answers: [[F, F], P, [F]], save: T, review: null },
    ],
    [
      'a resume restores the saved answers, and a question without a slot starts afresh',
      [single('Q1'), multiple('Q2'), single('Q3'), single('Q4'), photo('Q5')],
      [[T, F], null, [F, T]],
      [resumeAt(3), previous, previous, next, next, next],
      {
        shows: 'Q4',
        cursor: 4,
        answers: [
          [T, F],
          [F, F, F],
          [F, T],
          [F, F],
        ],
      },
    ],
    [
      'a resume whose every question is answered opens at the review, after this move',
      [single('Q1'), photo('Q2')],
      [[T, F], P],
      [resumeAt(2)],
      { shows: 'Q2', cursor: 2, answers: [[T, F], P], save: T, review: 'soon' },
    ],
    [
      'a resume of a sheet longer than the questions opens at the review',
      [single('Q1'), single('Q2')],
      [
        [T, F],
        [F, T],
        [T, F],
      ],
      [resumeAt(2)],
      {
        cursor: 2,
        answers: [
          [T, F],
          [F, T],
          [T, F],
        ],
        review: 'soon',
      },
    ],
    [
      'change mode lasts through "Назад", and the next forward press opens the review from there',
      [single('Q1'), single('Q2'), single('Q3')],
      [
        [T, F],
        [F, T],
        [T, F],
      ],
      [resumeAt(3), changeAt(2), previous, next],
      { shows: 'Q1', cursor: 1, changing: F, save: F, review: 'now' },
    ],
    [
      'a changed photo is replaced and the review opens again',
      [photo('Q1')],
      undefined,
      [start, picture(1), changeAt(1), picture(1, P2)],
      { shows: 'Q1', answers: [P2], changing: F, save: T, review: 'now' },
    ],
    [
      'after a change has ended, the questions after it start afresh',
      [single('Q1'), single('Q2')],
      undefined,
      [start, tap(1), next, tap(2), next, changeAt(1), tap(2), next, next],
      {
        shows: 'Q2',
        cursor: 2,
        answers: [
          [F, T],
          [F, F],
        ],
        review: null,
      },
    ],
    [
      'a resumed test stays in resume mode after a change',
      [single('Q1'), single('Q2'), single('Q3')],
      [
        [T, F],
        [F, T],
      ],
      [resumeAt(2), changeAt(1), next, next],
      {
        shows: 'Q2',
        cursor: 2,
        answers: [
          [T, F],
          [F, T],
        ],
      },
    ],
    [
      'a picture taken before "Назад" goes into the slot of its own question',
      [single('Q1'), photo('Q2'), single('Q3')],
      undefined,
      [start, next, previous, picture(2)],
      { shows: 'Q1', cursor: 1, answers: [[F, F], P], save: T, review: null },
    ],
    [
      'a question of another kind shows nothing and gets no slot',
      [{ type: 'essay', text: 'Эссе' } as unknown as QuestionRecord, single('Q')],
      undefined,
      [start, next],
      { shows: 'Q', cursor: 2, answers: [undefined, [F, F]] },
    ],
    [
      'a question without options gets an empty slot',
      [{ type: 'multiple', text: 'Без вариантов' }],
      undefined,
      [start],
      { answers: [[]] },
    ],
  ])('%s', (_, questions, saved, events, expected) => {
    expect(view(run(opened(questions, saved), events))).toMatchObject(expected);
  });

  it.each<[string, AnswerSheet | undefined, QuizEvent[], QuizEvent]>([
    ['"Назад" at question 1', undefined, [start], previous],
    ['"Назад" at question 1 of a resumed test', [[T, F]], [resumeAt(1)], previous],
    ['"Продолжить" before the start', undefined, [], next],
    ['"Начать" once started', undefined, [start], start],
    ['a tap on the marked option of a single choice', undefined, [start, tap(2)], tap(2)],
    ['a tap on a photo question', undefined, [start, next], tap(1)],
  ])('changes nothing for %s', (_, saved, before, event) => {
    const state = run(opened([single('Q1'), photo('Q2')], saved), before);
    expect(quizStep(state, event)).toBe(state);
  });

  it('keeps the sheet it was given and makes a new one for each change', () => {
    const saved: AnswerSheet = [[T, F]];
    const state = run(opened([single('Q1'), single('Q2')], saved), [resumeAt(1), tap(2)]);
    expect(state.currentAnswers).toEqual([[F, T]]);
    expect(saved).toEqual([[T, F]]);
  });
});
