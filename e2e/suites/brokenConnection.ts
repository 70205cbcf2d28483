import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { asUser } from '../helpers/sdk';
import {
  button,
  card,
  eventually,
  heading,
  option,
  shownText,
  signIn,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { type SeedUser, tests, users } from '../seed';

const TIMEOUT = { timeout: 240_000 };
/** A submission gives up after a minute; the popover follows at once. */
const GIVE_UP_MS = 80_000;
const test = tests.soon;
const [question] = test.questions;
const resultsPath = (user: SeedUser) => `tests/${test.id}/${user.key}`;

async function openReview(page: Page, user: SeedUser): Promise<void> {
  await signIn(page, user);
  await waitForList(page, tests.full.title);
  await card(page, test.title).click();
  await button(page, Texts.start).click();
  await option(page, 'radio', question.answers[0]).click();
  await button(page, Texts.next).click();
  await visible(heading(page, Texts.review));
}

async function expectSubmitted(env: E2eEnvironment, user: SeedUser): Promise<void> {
  await asUser(env.backend, user, async (view) => {
    await eventually(
      async () => assert.deepEqual(await view.read(resultsPath(user)), [[true, false]]),
      GIVE_UP_MS,
    );
  });
}

export function brokenConnectionSuite(env: () => E2eEnvironment): void {
  describe('a submission without a connection', () => {
    it(
      'stops with the popover, keeps the test, and is sent when the connection returns',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ context, page }) => {
          const user = users.offline;
          await openReview(page, user);
          await context.setOffline(true);
          await button(page, Texts.confirm).click();
          await visible(shownText(page, Texts.signInFailed), GIVE_UP_MS);
          await button(page, Texts.ok).click();
          await visible(heading(page, Texts.review));
          assert.match(
            (await page.evaluate(() => localStorage.getItem('pending_submissions'))) ?? '',
            /e2e-soon/,
          );

          await context.setOffline(false);
          await expectSubmitted(env(), user);
          await button(page, Texts.back).click();
          await button(page, Texts.back).click();
          await waitForList(page, tests.full.title);
          await eventually(async () => assert.equal(await card(page, test.title).count(), 0));
        }),
    );
  });

  describe('a connection dropped in the middle of a submission', () => {
    it('leaves a browser that completes it and loads the list after a reload', TIMEOUT, (t) =>
      inApp(env(), t, async ({ context, page }) => {
        const user = users.reconnecting;
        await openReview(page, user);
        await context.setOffline(true);
        await button(page, Texts.confirm).click();
        // Every WebSocket now fails, so the SDK remembers the failure and turns to long polling.
        await page.routeWebSocket(/\/\.ws/, (socket) => socket.close());
        await context.setOffline(false);
        await visible(heading(page, Texts.done), GIVE_UP_MS);
        assert.equal(
          await page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure')),
          'true',
        );
        await expectSubmitted(env(), user);

        await page.reload();
        await waitForList(page, tests.full.title);
        assert.equal(await card(page, test.title).count(), 0);
      }),
    );
  });
}
