import { isLate, type Submission } from './completedEntry';
import { isCurrentReview, readTestReviews, type Review } from './review';
import type { PublishedTest } from './published';
import { optionLabel, type Answer, type Person, type ReportData } from './resultsTable';

/** A cell of the spreadsheet: text, or a moment that the writer shows as a date and time. */
export type SheetCell = string | { time: number };

/** One worksheet: a test, a row per person. */
export interface SheetTable {
  /** A worksheet name that spreadsheet programs take: at most 31 characters, unique. */
  name: string;
  headers: string[];
  rows: SheetCell[][];
}

/** Reviews by test id, then by user key. */
export type Reviews = Map<string, Map<string, Review>>;

export const SheetTexts = {
  address: 'Адрес',
  test: 'Задание',
  due: 'Срок',
  submittedAt: 'Сдано',
  late: 'С опозданием',
  review: 'Проверка',
  question: (number: number, text: string) => (text ? `${number}. ${text}` : `Вопрос ${number}`),
  yes: 'да',
  no: 'нет',
  notYet: 'ещё не сдано',
  overdue: 'не сдано, срок прошёл',
  timeUnknown: 'время неизвестно',
  states: { accepted: 'Принято', returned: 'На доработку' },
  noAnswer: 'нет ответа',
  nothingChosen: 'ничего не выбрано',
  photo: 'фото есть',
  noPhoto: 'фото нет',
  foreignPhoto: 'ответ ссылается на чужой файл',
} as const;

/**
 * Text that no spreadsheet program runs as a formula, even once saved as CSV: text that begins
 * like one is kept as text by a leading apostrophe. Ids, addresses and catalogue texts are all
 * free text.
 */
export function plainCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function answerCell(answer: Answer, type: string | undefined): string {
  switch (answer.kind) {
    case 'none':
      return type === 'photo' ? SheetTexts.noPhoto : SheetTexts.noAnswer;
    case 'choices':
      return answer.texts.length > 0 ? answer.texts.join('; ') : SheetTexts.nothingChosen;
    case 'numbers':
      return answer.numbers.length > 0
        ? answer.numbers.map(optionLabel).join('; ')
        : SheetTexts.nothingChosen;
    case 'photo':
      return SheetTexts.photo;
    case 'foreign':
      return SheetTexts.foreignPhoto;
    case 'other':
      return answer.text;
  }
}

const FORBIDDEN_IN_NAME = /[\\/?*[\]:]/g;
const MAX_NAME = 31;

/** Worksheet names from the titles: the characters programs refuse replaced, cut, made unique. */
export function sheetNames(titles: string[]): string[] {
  const taken = new Set<string>();
  return titles.map((title) => {
    const base =
      title
        .replace(FORBIDDEN_IN_NAME, ' ')
        .replace(/^'+|'+$/g, '')
        .trim()
        .slice(0, MAX_NAME) || SheetTexts.test;
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) {
      const suffix = ` (${n})`;
      name = `${base.slice(0, MAX_NAME - suffix.length)}${suffix}`;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Unknown when the entry carries no time, as from apps that predate submission times. */
function lateCell(submission: Submission | undefined, end: number | undefined): string {
  if (submission?.at === undefined) return '';
  return isLate(submission, end) ? SheetTexts.yes : SheetTexts.no;
}

function submittedCell(submission: Submission | undefined): SheetCell {
  return submission?.at === undefined ? SheetTexts.timeUnknown : { time: submission.at };
}

/**
 * The spreadsheet of a report: a worksheet per test, a row per person it waits for or who
 * submitted it, by address, with a column per question. No download address or token.
 */
export function resultsSheet(
  report: ReportData,
  catalogue: PublishedTest[],
  reviews: Reviews,
  now: number,
): SheetTable[] {
  const names = sheetNames(report.tests.map((test) => test.title));
  return report.tests.map((test, i) => {
    const types = catalogue.find((candidate) => candidate.id === test.id)?.questions;
    const due: SheetCell = test.end === undefined ? '' : { time: test.end };
    const lead = (person: Person): SheetCell[] => [person.label, test.title, due];
    const reviewOf = (person: Person, submission: Submission | undefined) => {
      const review = reviews.get(test.id)?.get(person.key);
      if (!review || !isCurrentReview(review, submission)) return '';
      const state = SheetTexts.states[review.state];
      return review.comment ? `${state}: ${review.comment}` : state;
    };
    const submitted = test.rows.map((row) => ({
      person: row.person,
      cells: [
        ...lead(row.person),
        submittedCell(row.submission),
        lateCell(row.submission, test.end),
        reviewOf(row.person, row.submission),
        ...row.answers.map((answer, position) => answerCell(answer, types?.[position]?.type)),
      ],
    }));
    const overdue = test.end !== undefined && test.end < now;
    const waiting = test.notYet.map((person) => ({
      person,
      cells: [
        ...lead(person),
        overdue ? SheetTexts.overdue : SheetTexts.notYet,
        '',
        reviewOf(person, undefined),
        ...test.columns.map(() => ''),
      ],
    }));
    const rows = [...submitted, ...waiting]
      .sort((a, b) => a.person.label.localeCompare(b.person.label, 'ru'))
      .map(({ cells }) => cells.map((cell) => (typeof cell === 'string' ? plainCell(cell) : cell)));
    return {
      name: names[i],
      headers: [
        SheetTexts.address,
        SheetTexts.test,
        SheetTexts.due,
        SheetTexts.submittedAt,
        SheetTexts.late,
        SheetTexts.review,
        ...test.columns.map((column) => SheetTexts.question(column.number, column.text)),
      ].map(plainCell),
      rows,
    };
  });
}

/** The review records under "reviews", as the database gives them; others are left out. */
export function readReviews(node: unknown): Reviews {
  const reviews: Reviews = new Map();
  if (typeof node !== 'object' || node === null) return reviews;
  for (const [testId, people] of Object.entries(node)) reviews.set(testId, readTestReviews(people));
  return reviews;
}
