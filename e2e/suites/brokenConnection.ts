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
  expectCardProgress,
  expectQuestion,
  heading,
  openTest,
  option,
  shownText,
  step,
  stored,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { resultsPath } from '../../src/model/paths';
import { type SeedUser, tests, users } from '../seed';

const TIMEOUT = { timeout: 240_000 };
/** A submission gives up after a minute; the popover follows at once. */
const GIVE_UP_MS = 80_000;
const test = tests.soon;
const [question] = test.questions;
/** Where the database SDK remembers a failed WebSocket. */
const WEBSOCKET_FAILED = 'firebase:previous_websocket_failure';

async function openReview(page: Page, user: SeedUser): Promise<void> {
  await openTest(page, user, test);
  await option(page, 'radio', question.answers[0]).click();
  await step(button(page, Texts.next));
  await visible(heading(page, Texts.review));
}

async function expectSubmitted(env: E2eEnvironment, user: SeedUser): Promise<void> {
  await asUser(env.backend, user, async (view) => {
    await eventually(
      async () =>
        assert.deepEqual(await view.read(resultsPath(test.id, user.key)), [[true, false]]),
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
          assert.match((await stored(page, 'pending_submissions')) ?? '', /e2e-soon/);

          // Until it has gone, the test stays in the list.
          await step(button(page, Texts.back));
          await step(button(page, Texts.back));
          await waitForList(page, test.title);

          await context.setOffline(false);
          await expectSubmitted(env(), user);
          await eventually(async () => assert.equal(await card(page, test.title).count(), 0));
        }),
    );
  });

  describe('a database that does not answer', () => {
    it('leaves the list showing the progress of a test left meanwhile', TIMEOUT, (t) =>
      inApp(env(), t, async ({ context, page }) => {
        // The database's WebSocket goes through here; once cut, nothing passes either way.
        let cut = false;
        await context.routeWebSocket(/\/\.ws/, (socket) => {
          const server = socket.connectToServer();
          socket.onMessage((message) => {
            if (!cut) server.send(message);
          });
          server.onMessage((message) => {
            if (!cut) socket.send(message);
          });
        });
        // The routing reaches only pages loaded after it.
        await page.reload();
        const full = tests.full;
        await openTest(page, users.cutoff, full);
        await option(page, 'radio', full.questions[0].answers[0]).click();
        await step(button(page, Texts.next));
        await expectQuestion(page, '2/3', full.questions[1].text);

        cut = true;
        await step(button(page, Texts.back));
        await waitForList(page, full.title);
        await expectCardProgress(page, full.title, '2/3');
      }),
    );
  });

  describe('a connection dropped in the middle of a submission', () => {
    it('leaves a browser that completes it and loads the list after a reload', TIMEOUT, (t) =>
      inApp(env(), t, async ({ context, page }) => {
        const user = users.reconnecting;
        const longPolls: number[] = [];
        page.on('response', (response) => {
          if (response.url().includes('/.lp')) longPolls.push(response.status());
        });
        await openReview(page, user);
        await context.setOffline(true);
        await button(page, Texts.confirm).click();
        // The SDK's WebSocket fails while offline; it remembers that and turns to long polling.
        await eventually(async () => assert.equal(await stored(page, WEBSOCKET_FAILED), 'true'));
        await context.setOffline(false);
        await visible(heading(page, Texts.done), GIVE_UP_MS);
        assert.ok(longPolls.includes(200), `long-polling replies: ${longPolls.join(', ')}`);
        await expectSubmitted(env(), user);

        // However the connection ended, a browser that remembers a failed WebSocket still works.
        await page.evaluate((key) => localStorage.setItem(key, 'true'), WEBSOCKET_FAILED);
        longPolls.length = 0;
        await page.reload();
        await waitForList(page, tests.full.title);
        assert.equal(await card(page, test.title).count(), 0);
        assert.ok(longPolls.includes(200), `long-polling replies: ${longPolls.join(', ')}`);
      }),
    );
  });
}
