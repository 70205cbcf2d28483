import { dueMs, isPastDue } from './dates';
import type { StartedTests, TestRecord } from './records';

/** Sets each listed test's `progress` to the length of its saved sheet; other tests keep theirs. */
export function mergeProgress(tests: TestRecord[], started: StartedTests): void {
  for (const test of tests) {
    if (Object.prototype.hasOwnProperty.call(started, test.id)) {
      test.progress = started[test.id].length;
    }
  }
}

/** The tests still open: not submitted, and due strictly after `now`; order kept. */
export function openTests(tests: TestRecord[], completedIds: string[], now: number): TestRecord[] {
  const completed = new Set(completedIds);
  return tests.filter((test) => !completed.has(test.id) && !isPastDue(dueMs(test.end), now));
}
