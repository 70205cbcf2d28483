import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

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
  reviewCard,
  shownText,
  step,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 180_000 };
const test = tests.full;
const [single, multiple, photo] = test.questions;

export function quickFingersSuite(env: () => E2eEnvironment): void {
  describe('quick fingers and reloads', () => {
    it('a double tap moves one question, and leaves the review one screen back', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, users.quick, test);
        // A pause after "Начать", so that the double tap is the only quick pair of presses.
        await page.waitForTimeout(500);
        await button(page, Texts.next).dblclick();
        await expectQuestion(page, '2/3', multiple.text);
        await page.waitForTimeout(500);
        await expectQuestion(page, '2/3', multiple.text);

        await step(button(page, Texts.next));
        await expectQuestion(page, '3/3', photo.text);
        await takePhoto(page);
        await visible(heading(page, Texts.review));
        await page.waitForTimeout(500);
        await button(page, Texts.back).dblclick();
        await visible(heading(page, test.title));
        await page.waitForTimeout(500);
        await expectQuestion(page, '3/3', photo.text);
        assert.equal(await shownText(page, Texts.review).count(), 0);
      }),
    );

    it('a reload at the review of a test ending on a photo opens the review again', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, users.quick, test);
        await option(page, 'radio', single.answers[0]).click();
        await step(button(page, Texts.next));
        await option(page, 'checkbox', multiple.answers[0]).click();
        await step(button(page, Texts.next));
        await expectQuestion(page, '3/3', photo.text);
        await takePhoto(page);
        await visible(heading(page, Texts.review));

        await page.reload();
        await waitForList(page, test.title);
        await expectCardProgress(page, test.title, '3/3');
        await step(card(page, test.title));
        await visible(heading(page, Texts.review));
        await reviewCard(page, 3, photo.text).header.click();
        await visible(page.getByRole('img', { name: Texts.photoAnswer }).first());

        await step(button(page, Texts.back));
        await expectQuestion(page, '3/3', photo.text);
      }),
    );
  });
}
