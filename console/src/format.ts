const dateTime = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'medium', timeStyle: 'short' });

/** A moment in the browser's time zone, such as "12 мар. 2031 г., 14:05". */
export const timeText = (millis: number) => dateTime.format(millis).replace(/\u202f/g, ' ');

/** A whole percentage of `of`, 0 when there is nothing to divide. */
export const percent = (count: number, of: number) =>
  of === 0 ? 0 : Math.round((100 * count) / of);
