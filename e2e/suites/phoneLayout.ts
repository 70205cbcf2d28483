import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { VIEWPORT } from '../helpers/browser';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  card,
  heading,
  openTest,
  option,
  reviewCard,
  shownText,
  signIn,
  step,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 120_000 };

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
}

export function phoneLayoutSuite(env: () => E2eEnvironment): void {
  describe("a phone's screen", () => {
    it('keeps "Изменить ответ" inside its review card beside a long answer', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        const test = tests.long;
        const [question] = test.questions;
        await openTest(page, users.wrapper, test);
        await option(page, 'radio', question.answers[0]).click();
        await step(button(page, Texts.next));
        await visible(heading(page, Texts.review));
        const { header, body } = reviewCard(page, 1, question.text);
        await header.click();

        const change = await box(await visible(button(page, Texts.changeAnswer)));
        const answer = await box(shownText(page, question.answers[0]));
        const shell = await box(body);
        assert.ok(
          shell.x + shell.width <= VIEWPORT.width,
          `the card ends at ${shell.x + shell.width}`,
        );
        for (const [name, inner] of Object.entries({ change, answer })) {
          assert.ok(
            inner.x >= shell.x && inner.x + inner.width <= shell.x + shell.width,
            `${name} spans ${inner.x}–${inner.x + inner.width}, the card ${shell.x}–${shell.x + shell.width}`,
          );
        }
        // The answer wraps onto more lines instead.
        assert.ok(answer.height > 20, `the answer is ${answer.height} high`);
      }),
    );

    it('ends the list above the floating tab bar', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        // Short enough that the list scrolls.
        await page.setViewportSize({ width: VIEWPORT.width, height: 480 });
        await signIn(page, users.viewer);
        await waitForList(page, tests.full.title);
        const last = card(page, tests.soon.title);
        await last.hover();
        await page.mouse.wheel(0, 5_000);
        const bar = await box(page.getByTestId('tab-bar'));
        await page.waitForTimeout(300);
        const { y, height } = await box(last);
        assert.ok(
          y + height <= bar.y,
          `the last card ends at ${y + height}, the bar starts at ${bar.y}`,
        );
      }),
    );
  });
}
