import type { TimestampLike } from './records';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The due time in milliseconds since the epoch; fractions of a second are ignored. */
export function dueMs(end: TimestampLike): number {
  return Math.floor(end.seconds) * 1000;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function calendarDate(ms: number, timeZone: string | undefined) {
  const date = new Date(ms);
  if (timeZone === undefined) {
    return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return { day: part('day'), month: part('month'), year: part('year') };
}

/** dd.mm.yy of the due time in the given zone, or in the device's own zone. */
export function dueDateText(due: number, timeZone?: string): string {
  const { day, month, year } = calendarDate(due, timeZone);
  return `${twoDigits(day)}.${twoDigits(month)}.${String(year).slice(2)}`;
}

/** Whole days until the due time, a half rounded up toward the larger number. */
export function daysLeft(due: number, now: number): number {
  return Math.round((due - now) / DAY_MS) + 0;
}

/**
 * The whole hours left when the due time is less than a day ahead; a day or more ahead, or past,
 * gives nothing.
 */
export function hoursLeft(due: number, now: number): number | undefined {
  const left = due - now;
  if (left <= 0 || left >= DAY_MS) return undefined;
  return Math.floor(left / HOUR_MS);
}

/** Whether the due time has come: the list no longer shows such a test. */
export function isPastDue(due: number, now: number): boolean {
  return due - now <= 0;
}
