import { useEffect, useState } from 'react';

import { dueMs, isPastDue } from '../../model/dates';
import type { TimestampLike } from '../../model/records';

/** About 24.8 days: a longer wait overflows the timer, which then fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Whether the test's due time has passed; it turns true on its own when it does. */
export function usePastDue(end: TimestampLike | undefined): boolean {
  const due = end === undefined ? undefined : dueMs(end);
  const [now, setNow] = useState(Date.now);

  useEffect(() => {
    if (due === undefined || isPastDue(due, now)) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(due - now, LONGEST_TIMER_MS));
    return () => clearTimeout(timer);
  }, [due, now]);

  return due !== undefined && isPastDue(due, now);
}
