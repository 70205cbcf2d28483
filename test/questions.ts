import type { AnswerOption, QuestionRecord } from '../src/model/records';

/** `count` options named `${prefix}1`, `${prefix}2`, … */
export function options(prefix: string, count: number): AnswerOption[] {
  return Array.from({ length: count }, (_, i) => ({ text: `${prefix}${i + 1}` }));
}

/** A single choice of `count` options, named after the question: "Q.1", "Q.2", … */
export function single(text: string, count = 2): QuestionRecord {
  return { type: 'single', text, answers: options(`${text}.`, count) };
}

export function multiple(text: string, count = 3): QuestionRecord {
  return { ...single(text, count), type: 'multiple' };
}

export function photo(text: string): QuestionRecord {
  return { type: 'photo', text };
}
