import { daysLeft, dueDateText, dueMs, hoursLeft, isPastDue } from './dates';
import { dueChipText } from './texts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 2, 5, 9, 30);

describe('daysLeft', () => {
  it.each([
    ['36 hours ahead', 36 * HOUR, 2],
    ['12 hours ahead', 12 * HOUR, 1],
    ['11 hours ahead', 11 * HOUR, 0],
    ['1.5 days ahead', 1.5 * DAY, 2],
    ['half a day behind', -0.5 * DAY, 0],
    ['1.5 days behind', -1.5 * DAY, -1],
    ['11 hours behind', -11 * HOUR, 0],
  ])('due %s gives d = %i, a half going up', (_, ahead, d) => {
    expect(daysLeft(NOW + ahead, NOW)).toBe(d);
  });
});

describe('dueDateText', () => {
  it('writes the local calendar date as dd.mm.yy', () => {
    expect(dueDateText(new Date(2024, 2, 5, 12, 0).getTime())).toBe('05.03.24');
    expect(dueDateText(new Date(2031, 11, 31, 23, 59).getTime())).toBe('31.12.31');
  });

  it.each([
    ['UTC', Date.UTC(2024, 2, 5, 21, 30), '05.03.24'],
    ['Europe/Moscow', Date.UTC(2024, 2, 5, 21, 30), '06.03.24'],
    ['America/New_York', Date.UTC(2024, 0, 1, 3, 0), '31.12.23'],
    ['UTC', Date.UTC(2100, 0, 9), '09.01.00'],
  ])('in %s gives the date of that zone', (zone, due, text) => {
    expect(dueDateText(due, zone)).toBe(text);
  });

  it('reads whole seconds of the due time', () => {
    expect(dueMs({ seconds: 1_700_000_000 })).toBe(1_700_000_000_000);
    expect(dueMs({ seconds: 1_700_000_000.9 })).toBe(1_700_000_000_000);
  });
});

describe('dueChipText', () => {
  it.each([
    ['a day or more ahead', DAY, 'Осталcя 1 день'],
    ['just under a day ahead', DAY - 1, 'Осталcя 1 день (23 ч)'],
    ['13 hours ahead', 13 * HOUR + 59 * 60_000, 'Осталcя 1 день (13 ч)'],
    ['4 hours ahead', 4 * HOUR, 'Осталось 0 дней (4 ч)'],
    ['4 minutes ahead', 4 * 60_000, 'Осталось 0 дней (меньше часа)'],
    ['at the due time', 0, 'Осталось 0 дней'],
    ['past it', -HOUR, 'Осталось 0 дней'],
  ])('%s reads %j', (_, ahead, text) => {
    const due = NOW + ahead;
    expect(dueChipText(daysLeft(due, NOW), hoursLeft(due, NOW))).toBe(text);
  });
});

describe('isPastDue', () => {
  it.each([
    [1, false],
    [0, true],
    [-1, true],
  ])('%i ms ahead: %s', (ahead, past) => {
    expect(isPastDue(NOW + ahead, NOW)).toBe(past);
  });
});
