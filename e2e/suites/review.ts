import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { Texts as ConsoleTexts } from '../../console/src/texts';
import { buildConsole } from '../../scripts/consoleBuild';
import { startStaticServer, type StaticServer } from '../../scripts/serveStatic';
import { photoPath, resultsPath, returnedPath, thumbPath } from '../../src/model/paths';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { asUser } from '../helpers/sdk';
import {
  button,
  card,
  expectCardProgress,
  expectQuestion,
  heading,
  option,
  signIn,
  step,
  stored,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { reviewer, tests, users } from '../seed';

const TIMEOUT = { timeout: 240_000 };
const WAIT = { timeout: 30_000 };
const test = tests.photoFirst;
const [, check] = test.questions;
const user = users.returnee;
const COMMENT = 'На фото не виден пропуск';

/** From the list: the photo, the one choice, the review, "Подтвердить", back to the list. */
async function takeAndSubmit(page: Page): Promise<void> {
  await step(card(page, test.title));
  await step(button(page, Texts.start));
  await takePhoto(page);
  await expectQuestion(page, '2/2', check.text);
  await option(page, 'radio', check.answers[0]).click();
  await step(button(page, Texts.next));
  await visible(heading(page, Texts.review));
  await step(button(page, Texts.confirm));
  await visible(heading(page, Texts.done), 60_000);
  await step(button(page, Texts.home));
  await waitForList(page, tests.full.title);
  assert.equal(await card(page, test.title).count(), 0, 'the submitted test leaves the list');
}

/** The admin's "На доработку" on the user's sheet, in the console. */
async function sendBack(env: E2eEnvironment, consoleUrl: string): Promise<void> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(consoleUrl);
    await page.getByLabel(ConsoleTexts.signIn.email).fill(reviewer.email);
    await page.getByLabel(ConsoleTexts.signIn.password).fill(reviewer.password);
    await page.getByRole('button', { name: ConsoleTexts.signIn.submit }).click();
    await page.getByRole('link', { name: test.title }).click(WAIT);
    const row = page.locator('table.reviews tbody tr').filter({ hasText: user.email });
    await row.getByLabel(ConsoleTexts.review.commentFor(user.email)).fill(COMMENT, WAIT);
    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await row.getByRole('button', { name: ConsoleTexts.review.sendBack }).click();
    await page.getByText(ConsoleTexts.review.returned(user.email)).waitFor(WAIT);
    assert.equal(asked, ConsoleTexts.review.confirmReturn(user.email, test.title));
  } finally {
    await context.close();
  }
}

export function reviewSuite(env: () => E2eEnvironment): void {
  describe('a sheet sent back from the console', () => {
    let server: StaticServer | undefined;

    before(
      async () => {
        const dist = path.join(env().workDir, 'console');
        const log = path.join(env().workDir, 'console-build.log');
        await buildConsole(dist, log, env().backend.host, env().backend.ports);
        server = await startStaticServer({ root: dist, host: env().backend.host });
      },
      { timeout: 300_000 },
    );
    after(() => server?.close());

    it('is listed again with the comment, afresh, and can be submitted again', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, user);
        await waitForList(page, tests.full.title);
        await takeAndSubmit(page);
        assert.match((await stored(page, 'started_tests')) ?? '', new RegExp(test.id));
        const picture = photoPath(test.id, user.key, 0);
        const small = thumbPath(test.id, user.key, 0);
        await asUser(env().backend, reviewer, async (view) => {
          await view.download(picture);
        });

        await sendBack(env(), server?.url ?? '');
        await asUser(env().backend, reviewer, async (view) => {
          for (const object of [picture, small]) {
            await assert.rejects(view.download(object), /object-not-found/, object);
          }
          assert.equal(await view.read(resultsPath(test.id, user.key)), null);
        });

        await page.reload();
        await waitForList(page, tests.full.title);
        const sentBack = card(page, test.title);
        await visible(sentBack.getByText(Texts.returned));
        await visible(sentBack.getByText(COMMENT));
        await expectCardProgress(page, test.title, '0/2');
        assert.doesNotMatch((await stored(page, 'started_tests')) ?? '', new RegExp(test.id));

        // Afresh: the introduction first, then the sheet goes again and ends the return.
        await takeAndSubmit(page);
        await asUser(env().backend, user, async (view) => {
          assert.equal(await view.read(returnedPath(test.id, user.key)), null);
          assert.deepEqual(await view.read(resultsPath(test.id, user.key)), [
            picture,
            [true, false],
          ]);
        });
      }),
    );
  });
}
