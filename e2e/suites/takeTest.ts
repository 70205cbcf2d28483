import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { E2eEnvironment } from '../helpers/environment';
import { inApp } from '../helpers/scenario';
import { asUser } from '../helpers/sdk';
import {
  button,
  cameraReady,
  card,
  eventually,
  expectChecked,
  expectQuestion,
  gone,
  heading,
  isDisabled,
  openTest,
  option,
  reviewCard,
  shownText,
  signIn,
  step,
  takePhoto,
  Texts,
  visible,
  waitForList,
} from '../helpers/ui';
import { imageSize } from '../../admin/report/smallCopy';
import { photoPath, resultsPath, thumbPath } from '../../src/model/paths';
import { tests, users } from '../seed';

const TIMEOUT = { timeout: 180_000 };
const test = tests.full;
const [single, multiple, photo] = test.questions;
const user = users.taker;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

async function chipsOf(page: Page, position: number, text: string): Promise<string> {
  const { header, body } = reviewCard(page, position, text);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await visible(button(body, Texts.changeAnswer));
  return body.innerText();
}

async function expectAllCollapsed(page: Page): Promise<void> {
  for (const [i, question] of test.questions.entries()) {
    const { header } = reviewCard(page, i + 1, question.text);
    await visible(header);
    assert.equal(await header.getAttribute('aria-expanded'), 'false', `card ${i + 1} collapsed`);
  }
}

export function takeTestSuite(env: () => E2eEnvironment): void {
  describe('taking a test', () => {
    it(
      'a photo question shows the live camera preview, 90 % of the body wide and 315 high',
      TIMEOUT,
      (t) =>
        inApp(env(), t, async ({ page }) => {
          await openTest(page, users.viewer, test);
          await step(button(page, Texts.next));
          await step(button(page, Texts.next));
          await expectQuestion(page, '3/3', photo.text);
          const preview = await cameraReady(page);
          const body = await shownText(page, photo.text).boundingBox();
          const box = await preview.boundingBox();
          assert.ok(body && box, 'the question text and the preview are laid out');
          assert.ok(Math.abs(box.height - 315) < 1, `preview height ${box.height}`);
          assert.ok(Math.abs(box.width - 0.9 * body.width) < 1, `preview width ${box.width}`);
          await visible(preview);
        }),
    );

    it('goes through every question kind, the review and a change, and submits', TIMEOUT, (t) =>
      inApp(env(), t, async ({ page }) => {
        await signIn(page, user);
        await waitForList(page, test.title);
        await card(page, test.title).click();

        await visible(heading(page, test.title));
        await visible(page.getByText(test.intro, { exact: true }));
        assert.equal(await page.getByRole('progressbar').getAttribute('aria-valuenow'), '0');
        await step(button(page, Texts.start));

        await expectQuestion(page, '1/3', single.text);
        assert.equal(await isDisabled(button(page, Texts.previous)), true);
        await expectChecked(page, 'radio', single.answers, []);
        await option(page, 'radio', single.answers[1]).click();
        await expectChecked(page, 'radio', single.answers, [single.answers[1]]);
        await step(button(page, Texts.next));

        await expectQuestion(page, '2/3', multiple.text);
        assert.equal(await isDisabled(button(page, Texts.previous)), false);
        await option(page, 'checkbox', multiple.answers[0]).click();
        await option(page, 'checkbox', multiple.answers[2]).click();
        await expectChecked(page, 'checkbox', multiple.answers, [
          multiple.answers[0],
          multiple.answers[2],
        ]);

        // Going back outside change mode shows the question again with nothing chosen.
        await step(button(page, Texts.previous));
        await expectQuestion(page, '1/3', single.text);
        await expectChecked(page, 'radio', single.answers, []);
        await option(page, 'radio', single.answers[2]).click();
        await step(button(page, Texts.next));
        await expectQuestion(page, '2/3', multiple.text);
        await expectChecked(page, 'checkbox', multiple.answers, []);
        await option(page, 'checkbox', multiple.answers[1]).click();
        await step(button(page, Texts.next));

        await expectQuestion(page, '3/3', photo.text);
        await takePhoto(page);

        // The review's back arrow returns to the last question; going on opens the review again.
        await visible(heading(page, Texts.review));
        await step(button(page, Texts.back).filter({ visible: true }));
        await expectQuestion(page, '3/3', photo.text);
        await takePhoto(page);

        await visible(heading(page, Texts.review));
        await expectAllCollapsed(page);
        assert.match(await chipsOf(page, 1, single.text), new RegExp(single.answers[2]));
        const chosen = await chipsOf(page, 2, multiple.text);
        assert.match(chosen, new RegExp(multiple.answers[1]));
        assert.doesNotMatch(chosen, new RegExp(`${multiple.answers[0]}|${multiple.answers[2]}`));
        await chipsOf(page, 3, photo.text);
        await visible(page.getByRole('img', { name: Texts.photoAnswer }).first());

        await step(button(reviewCard(page, 1, single.text).body, Texts.changeAnswer));
        await expectQuestion(page, '1/3', single.text);
        await visible(heading(page, test.title));
        await expectChecked(page, 'radio', single.answers, [single.answers[2]]);
        await option(page, 'radio', single.answers[0]).click();
        await step(button(page, Texts.next));

        await visible(heading(page, Texts.review));
        await expectAllCollapsed(page);
        const changed = await chipsOf(page, 1, single.text);
        assert.match(changed, new RegExp(single.answers[0]));
        assert.doesNotMatch(changed, new RegExp(single.answers[2]));
        await button(page, Texts.confirm).click();

        await visible(heading(page, Texts.done), 60_000);
        await button(page, Texts.home).click();
        await waitForList(page, tests.resume.title);
        await gone(card(page, test.title));

        const results = resultsPath(test.id, user.key);
        const picture = photoPath(test.id, user.key, 2);
        await asUser(env().backend, user, async (view) => {
          assert.deepEqual(await view.read(results), [
            [true, false, false],
            [false, true, false],
            picture,
          ]);
          await eventually(async () => {
            const bytes = await view.download(picture);
            const head = bytes.subarray(0, 4);
            assert.ok(
              head.subarray(0, 3).equals(JPEG) || head.equals(PNG),
              `a picture at ${picture}`,
            );
            assert.ok(bytes.length > 1000, `${bytes.length} bytes at ${picture}`);
            const small = imageSize(await view.download(thumbPath(test.id, user.key, 2)));
            assert.ok(small && Math.max(small.width, small.height) <= 320, JSON.stringify(small));
          });
        });
      }),
    );
  });
}
