import { readCompletedIndex, readSubmission } from './completedEntry';
import type { PublishedTest } from './published';
import {
  activePeople,
  matchesFilter,
  matrixRows,
  questionSummaries,
  readRoster,
  testLines,
} from './resultsTable';

const END = Date.UTC(2031, 0, 10);
const NOW = Date.UTC(2031, 0, 5);

const TESTS: PublishedTest[] = [
  {
    id: 'fire',
    title: 'Пожар',
    imagePath: 'images/fire.png',
    intro: '',
    end: END,
    questions: [
      { type: 'single', text: 'Номер?', answers: ['101', '112'] },
      { type: 'multiple', text: 'Что взять?', answers: ['Огнетушитель', 'Телефон', ''] },
      { type: 'photo', text: 'Фото', answers: [] },
    ],
  },
  { id: 'past', title: '', imagePath: 'p.png', intro: '', end: NOW - 1, questions: [] },
];

const ROSTER = readRoster({
  anna: { address: 'anna@example.com', disabled: false },
  boris: { address: 'boris@other.org', disabled: false },
  vera: { address: 'vera@example.com', disabled: true },
  broken: 'no entry',
});

const INDEX = readCompletedIndex({
  anna: { fire: { at: END - 1000, confirmed: END - 2000 }, past: true },
  boris: { fire: { at: END + 1000, confirmed: END - 5 } },
  vera: { fire: { at: END } },
});

describe('the completed index', () => {
  it.each([
    [true, {}],
    [
      { at: 5, confirmed: 4 },
      { at: 5, confirmed: 4 },
    ],
    [{ at: 'soon' }, {}],
    [null, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(readSubmission(value)).toEqual(expected);
  });
});

describe('the tables', () => {
  const people = activePeople(ROSTER);

  it('waits only for active accounts of the roster, by address', () => {
    expect(people.map((person) => person.label)).toEqual(['anna@example.com', 'boris@other.org']);
  });

  it('counts submissions and late ones by the server time, and marks the overdue', () => {
    expect(testLines(TESTS, INDEX, people, NOW)).toEqual([
      { id: 'fire', title: 'Пожар', end: END, submitted: 2, of: 2, late: 1, overdue: false },
      { id: 'past', title: 'past', end: NOW - 1, submitted: 1, of: 2, late: 0, overdue: true },
    ]);
  });

  it('gives each person a cell per test', () => {
    const states = matrixRows(TESTS, INDEX, people, NOW).map((row) =>
      row.cells.map((cell) => cell.state),
    );
    expect(states).toEqual([
      ['submitted', 'submitted'],
      ['late', 'overdue'],
    ]);
  });

  it.each([
    ['', true],
    ['@example.com', true],
    ['ANNA', true],
    ['@other.org', false],
  ])('filters anna@example.com by "%s": %s', (filter, expected) => {
    expect(matchesFilter('anna@example.com', filter)).toBe(expected);
  });

  it('sums the chosen options of the choice questions', () => {
    const users = new Map<string, unknown>([
      ['anna', { 0: [false, true], 1: [true, true, false] }],
      ['boris', { 0: [false, true], 2: 'tests/fire/boris/2' }],
      ['gone', null],
    ]);
    expect(questionSummaries(TESTS[0], users)).toEqual([
      {
        number: 1,
        text: 'Номер?',
        answered: 2,
        options: [
          { text: '101', count: 0 },
          { text: '112', count: 2 },
        ],
      },
      {
        number: 2,
        text: 'Что взять?',
        answered: 1,
        options: [
          { text: 'Огнетушитель', count: 1 },
          { text: 'Телефон', count: 1 },
          { text: 'вариант 3', count: 0 },
        ],
      },
    ]);
  });
});
