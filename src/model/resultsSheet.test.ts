import { plainCell, readReviews, resultsSheet, sheetNames } from './resultsSheet';
import type { TestReport } from './resultsTable';

describe('the spreadsheet cells and worksheet names', () => {
  it('keeps text that a program would run as a formula as text', () => {
    const cases: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['=HYPERLINK(1)', "'=HYPERLINK(1)"],
      ['+7 900', "'+7 900"],
      ['-2+3', "'-2+3"],
      ['@SUM(1)', "'@SUM(1)"],
      ['\t=1', "'\t=1"],
      ['\r=1', "'\r=1"],
      ['a=1', 'a=1'],
      ['', ''],
      ['Каску; Очки', 'Каску; Очки'],
      ['1. Вопрос', '1. Вопрос'],
    ];
    for (const [text, cell] of cases) expect(plainCell(text)).toBe(cell);
  });

  it('names worksheets as programs take them: no forbidden characters, 31 at most, unique', () => {
    const long = 'Пожарная безопасность на складе номер три';
    expect(sheetNames(['Цех: 1/2', "'Склад'", long, long, 'цех  1 2', ''])).toEqual([
      'Цех  1 2',
      'Склад',
      long.slice(0, 31),
      `${long.slice(0, 27)} (2)`,
      'цех  1 2 (2)',
      'Задание',
    ]);
  });
});

describe('the review column', () => {
  const person = (key: string) => ({ key, label: `${key}@example.com` });
  const test: TestReport = {
    id: 'safety',
    title: 'Охрана труда',
    removed: false,
    archived: false,
    columns: [],
    rows: [
      { person: person('anna'), answers: [], submission: { at: 2_000 } },
      { person: person('boris'), answers: [], submission: { at: 2_000 } },
      { person: person('olga'), answers: [], submission: {} },
    ],
    issued: 4,
    issuedSubmitted: 3,
    notYet: [person('pavel')],
  };
  const reviews = readReviews({
    safety: {
      anna: { state: 'accepted', comment: '', at: 3_000 },
      boris: { state: 'returned', comment: 'Фото размыто', at: 1_000 },
      olga: { state: 'accepted', comment: 'Хорошо' },
      pavel: { state: 'returned', comment: 'Переснимите', at: 1_000 },
      ghost: { state: 'maybe' },
    },
  });

  it('shows a decision only about the sheet stored now, and the return of one not yet sent again', () => {
    const [sheet] = resultsSheet({ tests: [test], unkeyed: [] }, [], reviews, 0);
    const column = sheet.headers.indexOf('Проверка');
    expect(Object.fromEntries(sheet.rows.map((row) => [row[0], row[column]]))).toEqual({
      'anna@example.com': 'Принято',
      'boris@example.com': '',
      'olga@example.com': 'Принято: Хорошо',
      'pavel@example.com': 'На доработку: Переснимите',
    });
    expect([...reviews.get('safety')!.keys()]).not.toContain('ghost');
  });
});
