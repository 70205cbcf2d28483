import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Texts as ConsoleTexts } from '../../console/src/texts';
import { buildConsole } from '../../scripts/consoleBuild';
import { startStaticServer, type StaticServer } from '../../scripts/serveStatic';
import { photoPath, resultsPath, returnedPath, thumbPath } from '../../src/model/paths';
import { signInToConsole, writeTest, type WrittenTest } from '../helpers/console';
import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { asUser } from '../helpers/sdk';
import {
  button,
  card,
  dueDateText,
  eventually,
  expectCardProgress,
  expectQuestion,
  heading,
  option,
  signIn,
  startTest,
  step,
  stored,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { PICTURE_FILE, reviewer, tests, users } from '../seed';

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

/** The console in a desktop window of its own, signed in as the admin. */
async function inConsole<T>(
  browser: Browser,
  url: string,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    // The zone the due time is written in, as the app's window has it.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInToConsole(page, reviewer);
    return await body(page);
  } finally {
    await context.close();
  }
}

/** The admin's "На доработку" on the user's sheet, in the console. */
function sendBack(env: E2eEnvironment, consoleUrl: string): Promise<void> {
  return inConsole(env.browser, consoleUrl, async (page) => {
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
  });
}

export function consoleSuite(env: () => E2eEnvironment): void {
  describe('the console beside the app', () => {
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

    it('lists a sheet sent back again with the comment, afresh; it goes again', TIMEOUT, (t) =>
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

    // Last: every list shows the test it publishes from then on.
    it(
      'publishes a test written in the console, which a user takes and the console then shows',
      TIMEOUT,
      (t) =>
        inConsole(env().browser, server?.url ?? '', async (admin) => {
          const due = new Date(Date.now() + 5 * 86_400_000);
          due.setHours(12, 0, 0, 0);
          const written: WrittenTest = {
            title: 'Проверка касс',
            intro: 'Один вопрос и снимок кассы.',
            due,
            picture: path.join(env().workDir, PICTURE_FILE),
            questions: [
              { type: 'single', text: 'Касса закрыта?', answers: ['Да', 'Нет'] },
              { type: 'photo', text: 'Сфотографируйте кассу', answers: [] },
            ],
          };
          const [choice, snapshot] = written.questions;
          await admin.getByRole('link', { name: ConsoleTexts.editor.create }).click(WAIT);
          await writeTest(admin, written);
          await admin.getByRole('button', { name: ConsoleTexts.editor.publish }).click();
          await admin.getByRole('heading', { name: written.title }).waitFor(WAIT);

          const taker = users.newcomer;
          await inApp(env(), t, async ({ page }) => {
            await signIn(page, taker);
            await waitForList(page, written.title);
            const shown = card(page, written.title);
            await visible(shown.getByText(dueDateText(due.getTime() / 1000), { exact: true }));
            await eventually(async () => {
              const drawn = await shown
                .locator('img')
                .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth);
              assert.ok(drawn, 'the picture is drawn on the card');
            });
            await startTest(page, written);
            await option(page, 'radio', choice.answers[1]).click();
            await step(button(page, Texts.next));
            await expectQuestion(page, '2/2', snapshot.text);
            await takePhoto(page);
            await visible(heading(page, Texts.review));
            await step(button(page, Texts.confirm));
            await visible(heading(page, Texts.done), 60_000);
          });

          // The test page follows the results without a reload.
          const row = admin.locator('table.answers tbody tr').filter({ hasText: taker.email });
          await row.getByText(choice.answers[1], { exact: true }).waitFor(WAIT);
          await row.locator('img').waitFor(WAIT);
        }),
    );
  });
}
