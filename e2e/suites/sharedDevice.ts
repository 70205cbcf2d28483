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
  expectQuestion,
  gone,
  heading,
  openTest,
  option,
  shownText,
  signIn,
  step,
  stored,
  tab,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { resultsPath } from '../../src/model/paths';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 180_000 };

/** How many pictures the app keeps in this browser profile's IndexedDB. */
const keptPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened as the app opens it, so that looking never changes what the app finds.
        const request = indexedDB.open('photos', 1);
        request.onupgradeneeded = () =>
          request.result.createObjectStore('photos', { autoIncrement: true });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('photos').objectStore('photos').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );

export function sharedDeviceSuite(env: () => E2eEnvironment): void {
  describe('two accounts in two tabs of one browser', () => {
    it("never shows, resumes or submits one account's progress as the other's", TIMEOUT, (t) =>
      inApp(env(), t, async ({ context, page: ivanTab }) => {
        const test = tests.full;
        const mariaTab = await context.newPage();
        await mariaTab.goto(env().appUrl);
        await visible(mariaTab.getByPlaceholder(Texts.userName));

        await openTest(ivanTab, users.ivan, test);
        await option(ivanTab, 'radio', test.questions[0].answers[0]).click();
        await step(button(ivanTab, Texts.next));
        await expectQuestion(ivanTab, '2/3', test.questions[1].text);
        await eventually(async () =>
          assert.match((await stored(ivanTab, 'started_tests')) ?? '', new RegExp(test.id)),
        );

        await signIn(mariaTab, users.maria);
        await waitForList(mariaTab, test.title);
        assert.match(await card(mariaTab, test.title).innerText(), /0\/3/);
        assert.equal(await stored(mariaTab, 'started_tests'), '{}');

        // Ivan's tab learns of the new session, drops his quiz and shows Maria's list.
        await gone(shownText(ivanTab, test.questions[1].text));
        await waitForList(ivanTab, test.title);
        assert.match(await card(ivanTab, test.title).innerText(), /0\/3/);
        await ivanTab.waitForTimeout(1_000);
        assert.equal(await stored(ivanTab, 'started_tests'), '{}');
        assert.equal(await stored(ivanTab, 'username'), users.maria.email);

        for (const user of [users.ivan, users.maria]) {
          await asUser(env().backend, user, async (view) => {
            assert.equal(await view.read(resultsPath(test.id, user.key)), null);
          });
        }
      }),
    );
  });

  describe('photos kept in the browser', () => {
    const test = tests.photoFirst;
    const [shot, check] = test.questions;

    it('keep only the last capture, keep no camera ids and go with the submission', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, users.retaker, test);
        await takePhoto(page);
        await expectQuestion(page, '2/2', check.text);
        for (let retake = 0; retake < 3; retake += 1) {
          await step(button(page, Texts.previous));
          await expectQuestion(page, '1/2', shot.text);
          await takePhoto(page);
          await expectQuestion(page, '2/2', check.text);
        }
        await eventually(async () => assert.equal(await keptPhotos(page), 1));
        const sheet = JSON.parse((await stored(page, 'started_tests')) ?? '{}') as Record<
          string,
          unknown[]
        >;
        assert.deepEqual(Object.keys(sheet[test.id][0] as object), ['uri']);

        await option(page, 'radio', check.answers[0]).click();
        await step(button(page, Texts.next));
        await visible(heading(page, Texts.review));
        await step(button(page, Texts.confirm));
        await visible(heading(page, Texts.done), 60_000);
        await eventually(async () => assert.equal(await keptPhotos(page), 0));
      }),
    );

    it('are all gone after logout', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, users.departing, test);
        await takePhoto(page);
        await expectQuestion(page, '2/2', check.text);
        await eventually(async () => assert.equal(await keptPhotos(page), 1));
        await step(button(page, Texts.back));
        await waitForList(page, tests.full.title);

        await step(tab(page, Texts.otherTab));
        await step(button(page, Texts.logout));
        // The test begun is named before its answers go.
        await visible(page.getByText(/Начато и не завершено: 1 задание\./));
        await page.getByRole('button', { name: Texts.logout, exact: true }).last().click();
        await visible(page.getByPlaceholder(Texts.userName));
        await eventually(async () => assert.equal(await keptPhotos(page), 0));
        assert.equal(await stored(page, 'started_tests'), '{}');
      }),
    );
  });
}
