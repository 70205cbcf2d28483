import { plainCell, sheetNames } from './resultsSheet';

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
