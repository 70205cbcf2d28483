import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  card,
  expectCardProgress,
  expectQuestion,
  heading,
  openTest,
  option,
  signIn,
  step,
  tab,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 180_000 };
const test = tests.full;
const [single, multiple, photo] = test.questions;

const browserBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

export function browserBackSuite(env: () => E2eEnvironment): void {
  describe("the browser's own controls", () => {
    it(
      'the back button goes one screen back, saving the progress as the back arrow does',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          await openTest(page, users.backer, test);
          await option(page, 'radio', single.answers[2]).click();
          await step(button(page, Texts.next));
          await expectQuestion(page, '2/3', multiple.text);
          await step(button(page, Texts.next));
          await expectQuestion(page, '3/3', photo.text);
          await takePhoto(page);
          await visible(heading(page, Texts.review));

          await browserBack(page);
          await expectQuestion(page, '3/3', photo.text);
          await browserBack(page);
          await waitForList(page, test.title);
          await expectCardProgress(page, test.title, '3/3');

          // Forward again brings back no screen of the test that was left.
          await page.goForward({ waitUntil: 'commit' });
          await waitForList(page, test.title);
          assert.equal(await heading(page, test.title).count(), 0);
        }),
    );

    it('a reload keeps the tab, and a reload on a test lands on the list', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, users.backer);
        await waitForList(page, test.title);
        await step(tab(page, Texts.otherTab));
        await visible(heading(page, Texts.otherTab));
        await page.reload();
        await visible(heading(page, Texts.otherTab));
        await browserBack(page);
        await waitForList(page, test.title);

        await step(card(page, test.title));
        await visible(button(page, Texts.start));
        await page.reload();
        await waitForList(page, test.title);
        assert.deepEqual(
          [await page.evaluate(() => document.title), await page.getAttribute('html', 'lang')],
          [Texts.testsTab, 'ru'],
        );
      }),
    );
  });
}
