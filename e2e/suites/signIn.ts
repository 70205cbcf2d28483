import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import {
  button,
  fillSignIn,
  gone,
  heading,
  isDisabled,
  shownText,
  signIn,
  step,
  tab,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 120_000 };

export function signInSuite(env: () => E2eEnvironment): void {
  describe('signing in and out', () => {
    it('a wrong password shows the popover and keeps both fields', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await visible(heading(page, Texts.welcome));
        const wrong = { email: users.viewer.email, password: 'not-the-password' };
        await fillSignIn(page, wrong);
        await step(button(page, Texts.signIn));

        const popover = await visible(page.getByRole('alert'));
        assert.match(
          await popover.innerText(),
          new RegExp(Texts.signInFailed.replace(/\./g, '\\.')),
        );
        await button(popover, Texts.ok).click();
        await gone(popover);

        assert.equal(await page.getByPlaceholder(Texts.userName).inputValue(), wrong.email);
        assert.equal(await page.getByPlaceholder(Texts.password).inputValue(), wrong.password);
        assert.equal(await isDisabled(button(page, Texts.signIn)), false);
        assert.equal(await tab(page, Texts.testsTab).count(), 0);
      }),
    );

    it('"Войти" stays disabled until both fields hold text', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        const signInButton = await visible(button(page, Texts.signIn));
        assert.equal(await isDisabled(signInButton), true);
        await page.getByPlaceholder(Texts.userName).fill(users.viewer.email);
        assert.equal(await isDisabled(signInButton), true);
        await page.getByPlaceholder(Texts.password).fill(' ');
        assert.equal(await isDisabled(signInButton), false);
      }),
    );

    it(
      'signs in, keeps the session across a reload, and logs out to the login screen',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          await signIn(page, users.viewer);
          await waitForList(page, tests.full.title);
          assert.equal(await tab(page, Texts.testsTab).getAttribute('aria-selected'), 'true');

          await page.reload();
          await waitForList(page, tests.full.title);
          assert.equal(await heading(page, Texts.welcome).count(), 0);

          await step(tab(page, Texts.otherTab));
          await step(button(page, Texts.logout));
          await visible(heading(page, Texts.welcome));
          assert.equal(await page.getByPlaceholder(Texts.userName).inputValue(), '');
          assert.equal(await page.getByPlaceholder(Texts.password).inputValue(), '');

          await page.reload();
          await visible(heading(page, Texts.welcome));
          assert.equal(await tab(page, Texts.testsTab).count(), 0);
        }),
    );

    it(
      "the signed-in screens' code: the loading indicator while it comes, the error screen when it fails",
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page, consoleLines }) => {
          await signIn(page, users.viewer);
          await waitForList(page, tests.full.title);

          let release = () => {};
          const held = new Promise<void>((resolve) => (release = resolve));
          await page.route(SIGNED_IN_CHUNK, async (route) => {
            await held;
            await route.continue();
          });
          await page.reload();
          await visible(page.getByRole('progressbar'));
          assert.equal(await heading(page, Texts.welcome).count(), 0);
          release();
          await waitForList(page, tests.full.title);

          await page.unroute(SIGNED_IN_CHUNK);
          await page.route(SIGNED_IN_CHUNK, (route) => route.abort());
          await page.reload();
          await visible(shownText(page, Texts.screenFailed));
          assert.ok(
            consoleLines.some((line) => line.includes(SCREENS_NOT_LOADED)),
            consoleLines.join('\n'),
          );

          await page.unroute(SIGNED_IN_CHUNK);
          await step(button(page, Texts.backToList));
          await waitForList(page, tests.full.title);
        }),
    );
  });
}

/** The web build's chunk of the screens after the login. */
const SIGNED_IN_CHUNK = /\/signedInScreens-[0-9a-f]+\.js$/;
const SCREENS_NOT_LOADED = 'The screens after the login could not be loaded:';
