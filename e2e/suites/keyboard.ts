import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { VIEWPORT } from '../helpers/browser';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  card,
  eventually,
  expectChecked,
  expectQuestion,
  fillSignIn,
  heading,
  openTest,
  option,
  reviewCard,
  signIn,
  startTest,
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
const [single, multiple] = test.questions;

/** The role and accessible name of the focused element, as a reader announces it. */
function focused(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const role = element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '';
    const name = (element?.getAttribute('aria-label') ?? element?.innerText ?? '').trim();
    return { role, name };
  });
}

/** The focus stops that `key` passes through, `count` presses of it. */
async function focusStops(page: Page, key: string, count: number) {
  const stops: { role: string; name: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

export function keyboardSuite(env: () => E2eEnvironment): void {
  describe('keyboards and screen readers', () => {
    it(
      'Enter in the password field signs in; the focused field has no outline over its border',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          await fillSignIn(page, users.keyboard);
          const password = page.getByPlaceholder(Texts.password);
          await password.focus();
          const look = await password.evaluate((input) => {
            const style = getComputedStyle(input);
            return { outline: style.outlineWidth, border: style.borderTopColor };
          });
          assert.deepEqual(look, { outline: '0px', border: 'rgb(26, 115, 232)' });
          await page.keyboard.press('Enter');
          await waitForList(page, test.title);
        }),
    );

    it('Space chooses an option and the arrows move between them', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, users.keyboard, test);

        await option(page, 'radio', single.answers[0]).focus();
        await page.keyboard.press('Space');
        await expectChecked(page, 'radio', single.answers, [single.answers[0]]);
        await page.keyboard.press('ArrowDown');
        await expectChecked(page, 'radio', single.answers, [single.answers[1]]);
        assert.deepEqual(await focused(page), { role: 'radio', name: single.answers[1] });
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        await expectChecked(page, 'radio', single.answers, [single.answers[2]]);

        await step(button(page, Texts.next));
        await expectQuestion(page, '2/3', multiple.text);
        await option(page, 'checkbox', multiple.answers[0]).focus();
        await page.keyboard.press('Space');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        assert.deepEqual(await focused(page), { role: 'checkbox', name: multiple.answers[2] });
        await page.keyboard.press('Space');
        await expectChecked(page, 'checkbox', multiple.answers, [
          multiple.answers[0],
          multiple.answers[2],
        ]);
      }),
    );

    it('only the screen on top takes the focus, and every stop has a name', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, users.keyboard);
        await waitForList(page, test.title);
        await tab(page, Texts.otherTab).click();
        await visible(heading(page, Texts.otherTab));
        const link = page.getByRole('link', { name: 'Обратиться в поддержку' });
        assert.match((await link.getAttribute('href')) ?? '', /^mailto:[^@]+@[^@]+$/);

        // Only the cards of the tests list show a due date.
        const isCard = (stop: { role: string; name: string }) =>
          stop.role === 'button' && stop.name.includes(Texts.dueLabel);
        const onOther = [
          ...(await focusStops(page, 'Shift+Tab', 8)),
          ...(await focusStops(page, 'Tab', 8)),
        ];
        assert.deepEqual(onOther.filter(isCard), []);

        await tab(page, Texts.testsTab).click();
        await startTest(page, test);
        const onQuiz = await focusStops(page, 'Tab', 10);
        assert.deepEqual(
          onQuiz.filter((stop) => isCard(stop) || stop.role === 'tab'),
          [],
        );

        await step(button(page, Texts.next));
        await step(button(page, Texts.next));
        await takePhoto(page);
        await visible(heading(page, Texts.review));
        await reviewCard(page, 2, multiple.text).header.click();
        for (const stop of await focusStops(page, 'Tab', 8)) {
          if (stop.role === 'body') continue;
          assert.notEqual(stop.name, '', `a focus stop without a name: ${stop.role}`);
          // A box without a role is no control: its name is only the text inside it.
          assert.notEqual(stop.role, 'div', `a focus stop without a role: ${stop.name}`);
        }
      }),
    );

    it("starts at each new screen's title, and scrolls a long introduction", TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        const long = tests.long;
        const titleFocused = (name: string) =>
          eventually(async () => assert.deepEqual(await focused(page), { role: 'heading', name }));
        await signIn(page, users.reader);
        await waitForList(page, long.title);
        await titleFocused(Texts.testsTab);
        await tab(page, Texts.otherTab).click();
        await titleFocused(Texts.otherTab);
        await tab(page, Texts.testsTab).click();
        await titleFocused(Texts.testsTab);

        await card(page, long.title).click();
        await visible(button(page, Texts.start));
        await titleFocused(long.title);
        const intro = long.intro.slice(0, 20);
        for (let i = 0; i < 4 && !(await focused(page)).name.startsWith(intro); i += 1) {
          await page.keyboard.press('Tab');
        }
        assert.ok((await focused(page)).name.startsWith(intro), 'the introduction takes the focus');
        await page.keyboard.press('PageDown');
        await eventually(async () =>
          assert.ok(await page.evaluate(() => (document.activeElement?.scrollTop ?? 0) > 0)),
        );
      }),
    );

    it('draws the login field images sharp on a 2× screen', TIMEOUT, async () => {
      const context = await env().browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        const images: string[] = [];
        page.on('request', (request) => {
          if (/_input_/.test(request.url())) images.push(new URL(request.url()).pathname);
        });
        await page.goto(env().appUrl);
        await visible(page.getByPlaceholder(Texts.password));
        await eventually(async () => assert.ok(images.length >= 2, images.join()));
        for (const image of images) assert.match(image, /\.svg$/);
      } finally {
        await context.close();
      }
    });
  });
}
