import type { AnswerSheet, AnswerSlot, PhotoRecord, QuestionRecord } from '../../model/records';
import { allFalse, chooseSingle, markedOption, preparedSlot, toggleMultiple } from './choiceSlot';
import { resumesAtReview } from './resumeAtReview';
import type { ParamsStep } from './routeParams';

/**
 * One quiz screen's state. `wasIntro`, `currentQuestion` and `currentAnswers` are the quiz state's
 * fields of the same names, which the screen writes from here after each step.
 */
export interface QuizState {
  readonly questions: readonly QuestionRecord[];
  readonly title: string;
  /** Change mode, at the review's request: the next forward press returns to the review. */
  readonly changing: boolean;
  /** Resume mode, for the rest of the screen's life: a question shown again keeps its answer. */
  readonly continuation: boolean;
  readonly wasIntro: boolean;
  /** 0 at the introduction, otherwise the number of the question shown, counted from 1. */
  readonly currentQuestion: number;
  readonly currentAnswers: AnswerSheet;
  /** Set by the step that made this state when the sheet is to be saved. */
  readonly save: boolean;
  /** Set by the step that made this state when the review opens: at once, or after this move. */
  readonly review?: 'now' | 'soon';
}

export type QuizEvent =
  | ({ type: 'params' } & Omit<ParamsStep, 'invalid'>)
  | { type: 'start' }
  /** "Продолжить". */
  | { type: 'next' }
  | { type: 'previous' }
  /** A tap on option row `index` of the shown question. */
  | { type: 'answer'; index: number }
  /** The picture taken on the question at slot `position`, the capture being over. */
  | { type: 'photo'; position: number; photo: PhotoRecord };

/** The state of a quiz screen as it opens, before its parameters, over the quiz state. */
export function openingState(quiz: {
  questions: readonly QuestionRecord[];
  wasIntro: boolean;
  currentQuestion: number;
  currentAnswers: AnswerSheet;
}): QuizState {
  return { ...quiz, title: '', changing: false, continuation: false, save: false };
}

/** The question whose body the screen draws; none at the introduction. */
export function shownQuestion(state: QuizState): QuestionRecord | undefined {
  return state.wasIntro ? state.questions[state.currentQuestion - 1] : undefined;
}

export function shownSlot(state: QuizState): AnswerSlot {
  const position = state.currentQuestion - 1;
  return position < 0 ? undefined : state.currentAnswers[position];
}

function withSlot(state: QuizState, position: number, slot: AnswerSlot): QuizState {
  if (position < 0 || state.currentAnswers[position] === slot) return state;
  const currentAnswers = [...state.currentAnswers];
  currentAnswers[position] = slot;
  return { ...state, currentAnswers };
}

const isChoice = (question: QuestionRecord | undefined) =>
  question?.type === 'single' || question?.type === 'multiple';

/**
 * The question that comes to be shown gets its slot ready for the picker: a kept answer in change
 * and resume mode, a new all-false one otherwise.
 */
function prepared(state: QuizState): QuizState {
  const question = shownQuestion(state);
  if (!isChoice(question)) return state;
  const slot = preparedSlot(shownSlot(state), question?.answers?.length ?? 0, state);
  return withSlot(state, state.currentQuestion - 1, slot);
}

function movedTo(state: QuizState, currentQuestion: number): QuizState {
  return prepared({ ...state, currentQuestion, save: true });
}

/** The forward press once its picture, if any, is stored. */
function forward(state: QuizState): QuizState {
  if (state.changing) return { ...state, changing: false, review: 'now' };
  if (state.currentQuestion >= state.questions.length) return { ...state, review: 'now' };
  return movedTo(state, state.currentQuestion + 1);
}

function onParams(state: QuizState, step: Omit<ParamsStep, 'invalid'>): QuizState {
  let next = state;
  if (step.title !== undefined) next = { ...next, title: step.title };
  if (step.changeAt !== undefined) next = { ...next, changing: true };
  if (step.resumeAt !== undefined) next = { ...next, continuation: true };
  let cursor = step.resumeAt ?? step.changeAt;
  // A test left at its review opens there again, not on its last question.
  if (step.resumeAt !== undefined && resumesAtReview(next.questions, next.currentAnswers)) {
    cursor = next.questions.length;
    next = { ...next, review: 'soon' };
  }
  return cursor === undefined ? next : movedTo(next, cursor);
}

/** The shown question's slot after a tap on option `index`; undefined when nothing changes. */
function answered(state: QuizState, index: number): AnswerSlot | undefined {
  const question = shownQuestion(state);
  const count = question?.answers?.length ?? 0;
  const slot = shownSlot(state);
  if (question?.type === 'single') {
    // A single choice can be changed but not withdrawn.
    return markedOption(slot) === index ? undefined : chooseSingle(count, index);
  }
  if (question?.type === 'multiple') {
    return toggleMultiple(Array.isArray(slot) ? slot : allFalse(count), index);
  }
  return undefined;
}

/**
 * The quiz screen's moves. A step that changes nothing gives back the very state, so the screen
 * draws, saves and opens nothing for it.
 */
export function quizStep(state: QuizState, event: QuizEvent): QuizState {
  const plain: QuizState = { ...state, save: false, review: undefined };
  switch (event.type) {
    case 'params':
      return onParams(plain, event);
    case 'start':
      if (state.wasIntro) return state;
      return prepared({
        ...plain,
        wasIntro: true,
        currentQuestion: state.currentQuestion + 1,
        save: true,
      });
    case 'next':
      return state.wasIntro ? forward(plain) : state;
    case 'previous':
      // The back button is disabled at question 1.
      return state.wasIntro && state.currentQuestion > 1
        ? movedTo(plain, state.currentQuestion - 1)
        : state;
    case 'answer': {
      const slot = answered(state, event.index);
      return slot === undefined ? state : withSlot(plain, state.currentQuestion - 1, slot);
    }
    case 'photo': {
      // The picture belongs to the question it was taken on, wherever the user is now.
      const stored = { ...withSlot(plain, event.position, event.photo), save: true };
      return state.currentQuestion - 1 === event.position ? forward(stored) : stored;
    }
  }
}
