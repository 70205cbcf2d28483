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
  heading,
  openTest,
  option,
  reviewCard,
  step,
  stored,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { photoPath, resultsPath } from '../../src/model/paths';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 180_000 };
const test = tests.photoFirst;
const [shot, check] = test.questions;
const user = users.photographer;
/** A web capture is megabytes; the saved sheets must stay far below local storage's quota. */
const SAVED_LIMIT = 10_000;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

const savedSheets = async (page: Page) => (await stored(page, 'started_tests')) ?? '';

export function photoResumeSuite(env: () => E2eEnvironment): void {
  describe('a photo across a reload', () => {
    it('is kept out of the saved sheet, shown in the review and submitted', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await openTest(page, user, test);
        await takePhoto(page);
        await expectQuestion(page, '2/2', check.text);

        await eventually(async () => assert.match(await savedSheets(page), /idb-photo:/));
        const saved = await savedSheets(page);
        assert.ok(saved.length < SAVED_LIMIT, `${saved.length} characters saved: ${saved}`);

        await step(button(page, Texts.back));
        await waitForList(page, tests.full.title);
        await page.reload();
        await waitForList(page, tests.full.title);
        await step(card(page, test.title));
        await expectQuestion(page, '2/2', check.text);
        await option(page, 'radio', check.answers[0]).click();
        await step(button(page, Texts.next));

        await visible(heading(page, Texts.review));
        await reviewCard(page, 1, shot.text).header.click();
        await visible(page.getByRole('img', { name: Texts.photoAnswer }).first());
        await eventually(async () => {
          const loaded = await page
            .locator('img[src^="blob:"]')
            .evaluateAll((images) =>
              images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
            );
          assert.ok(loaded, 'the thumbnail shows the kept picture');
        });
        await step(button(page, Texts.confirm));
        await visible(heading(page, Texts.done), 60_000);

        const results = resultsPath(test.id, user.key);
        const picture = photoPath(test.id, user.key, 0);
        await asUser(env().backend, user, async (view) => {
          assert.deepEqual(await view.read(results), [picture, [true, false]]);
          await eventually(async () => {
            const bytes = await view.download(picture);
            const head = bytes.subarray(0, 4);
            assert.ok(head.subarray(0, 3).equals(JPEG) || head.equals(PNG), 'a picture');
            assert.ok(bytes.length > 1000, `${bytes.length} bytes at ${picture}`);
          });
        });
      }),
    );
  });
}
