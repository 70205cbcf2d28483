import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  card,
  expectCardProgress,
  expectChecked,
  expectQuestion,
  heading,
  isDisabled,
  openTest,
  option,
  step,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users, type SeedUser } from '../seed';

const TIMEOUT = { timeout: 180_000 };
const test = tests.resume;
const [first, second, third] = test.questions;

/** Signs in, opens the test and answers the first two questions, leaving the third on screen. */
async function answerTwo(page: Page, user: SeedUser, picks: { first: string; second: string[] }) {
  await openTest(page, user, test);
  await option(page, 'radio', picks.first).click();
  await step(button(page, Texts.next));
  await expectQuestion(page, '2/4', second.text);
  for (const pick of picks.second) await option(page, 'checkbox', pick).click();
  await step(button(page, Texts.next));
  await expectQuestion(page, '3/4', third.text);
}

/** Opens the started test from the list and checks each answer back to the first question. */
async function expectResumed(
  page: Page,
  picks: { first: string; second: string[]; third: string[] },
): Promise<void> {
  await step(card(page, test.title));
  await visible(heading(page, test.title));
  await expectQuestion(page, '3/4', third.text);
  assert.equal(await page.getByText(test.intro, { exact: true }).count(), 0);
  await expectChecked(page, 'radio', third.answers, picks.third);
  await step(button(page, Texts.previous));
  await expectQuestion(page, '2/4', second.text);
  await expectChecked(page, 'checkbox', second.answers, picks.second);
  await step(button(page, Texts.previous));
  await expectQuestion(page, '1/4', first.text);
  await expectChecked(page, 'radio', first.answers, [picks.first]);
  assert.equal(await isDisabled(button(page, Texts.previous)), true);
}

export function resumeSuite(env: () => E2eEnvironment): void {
  describe('leaving and resuming a test', () => {
    it(
      'a test left with the back arrow resumes after a reload at the same question',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          const picks = {
            first: first.answers[1],
            second: [second.answers[0], second.answers[1]],
            third: [third.answers[0]],
          };
          await answerTwo(page, users.leaver, picks);
          await option(page, 'radio', picks.third[0]).click();
          await step(button(page, Texts.back));
          await waitForList(page, tests.full.title);
          await expectCardProgress(page, test.title, '3/4');

          await page.reload();
          await waitForList(page, tests.full.title);
          await expectCardProgress(page, test.title, '3/4');
          await expectResumed(page, picks);
        }),
    );

    it('a page reloaded in the middle of a test resumes at the question it showed', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        const picks = { first: first.answers[0], second: [second.answers[2]], third: [] };
        await answerTwo(page, users.reloader, picks);

        await page.reload();
        await waitForList(page, tests.full.title);
        await expectCardProgress(page, test.title, '3/4');
        await expectResumed(page, picks);
      }),
    );
  });
}
