import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { card, cardTitles, dueDateText, signIn, Texts, waitForList } from '../helpers/ui';
import { catalogueOrder, tests, users, type SeedTest } from '../seed';

const TIMEOUT = { timeout: 120_000 };

// The seed sets every due time a whole number of days after the start of the run.
const cases: { test: SeedTest; progress: string; daysLeft: string }[] = [
  { test: tests.full, progress: '0/3', daysLeft: 'Осталось 10 дней' },
  // The sixth character of this text is a Latin "c"; within a day the hours left follow, and the
  // seed was built less than an hour ago.
  { test: tests.resume, progress: '0/4', daysLeft: 'Осталcя 1 день (23 ч)' },
  { test: tests.soon, progress: '0/1', daysLeft: 'Осталось 3 дня' },
];

export function listSuite(env: () => E2eEnvironment): void {
  describe('the tests list', () => {
    it(
      'shows the open tests in catalogue order, without past-due or submitted ones',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          await signIn(page, users.viewer);
          await waitForList(page, tests.full.title);
          const titles = catalogueOrder.map((test) => test.title);
          assert.deepEqual(
            await cardTitles(page, titles),
            cases.map(({ test }) => test.title),
          );
        }),
    );

    it('shows progress, due date and days left on each card', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, users.viewer);
        await waitForList(page, tests.full.title);
        for (const { test, progress, daysLeft } of cases) {
          const shown = card(page, test.title);
          const lines = (await shown.innerText()).split('\n').map((line) => line.trim());
          const due = dueDateText(env().seed.dueSeconds[test.id]);
          for (const expected of [test.title, progress, Texts.dueLabel, due, daysLeft]) {
            assert.ok(
              lines.includes(expected),
              `"${expected}" on the card of ${test.id}: ${lines}`,
            );
          }
          assert.equal(await shown.getByRole('progressbar').getAttribute('aria-valuenow'), '0');
        }
      }),
    );
  });
}
