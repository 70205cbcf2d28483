import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  card,
  eventually,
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
const browserForward = (page: Page) => page.goForward({ waitUntil: 'commit' });

/** The login screen, with no screen of the signed-in shell drawn, on the app's own page. */
async function expectLoginOnly(page: Page, appUrl: string): Promise<void> {
  assert.ok(page.url().startsWith(appUrl), `the tab shows ${page.url()}`);
  await visible(page.getByText(Texts.welcome));
  await eventually(async () => assert.equal(await page.getByTestId('tab-bar').count(), 0));
}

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

    it(
      'back from a test resumed at its review stays in the app, and after a logout shows the login screen',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ context, page }) => {
          const short = tests.soon;
          const [question] = short.questions;
          await openTest(page, users.wanderer, short);
          await option(page, 'radio', question.answers[0]).click();
          await step(button(page, Texts.next));
          await visible(heading(page, Texts.review));
          await step(button(page, Texts.back));
          await step(button(page, Texts.back));
          await waitForList(page, short.title);
          await expectCardProgress(page, short.title, '1/1');
          await page.close();

          // A new tab, signed in already: its history starts at the list.
          const tab2 = await context.newPage();
          await tab2.goto(env().appUrl);
          await waitForList(tab2, short.title);
          await card(tab2, short.title).click();
          await visible(heading(tab2, Texts.review));
          await step(button(tab2, Texts.back));
          await expectQuestion(tab2, '1/1', question.text);
          await browserBack(tab2);
          await waitForList(tab2, short.title);
          assert.ok(tab2.url().startsWith(env().appUrl), `the tab shows ${tab2.url()}`);

          await tab(tab2, Texts.otherTab).click();
          await button(tab2, Texts.logout).click();
          await expectLoginOnly(tab2, env().appUrl);
          await browserBack(tab2);
          await expectLoginOnly(tab2, env().appUrl);
          await browserForward(tab2);
          await expectLoginOnly(tab2, env().appUrl);
        }),
    );

    it('a reload keeps the tab, and a reload on a test lands on the list', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, users.backer);
        await waitForList(page, test.title);
        await tab(page, Texts.otherTab).click();
        await visible(heading(page, Texts.otherTab));
        await page.reload();
        await visible(heading(page, Texts.otherTab));
        await browserBack(page);
        await waitForList(page, test.title);

        await card(page, test.title).click();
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
