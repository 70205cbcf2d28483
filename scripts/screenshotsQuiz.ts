/**
 * The screenshots of taking a test: the list, the introduction, each question kind, the review
 * with a card expanded (and one with a long answer) and the completion screen, against the
 * browser suite's own backend.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openApp } from '../e2e/helpers/browser';
import { startEnvironment } from '../e2e/helpers/environment';
import {
  button,
  cameraReady,
  card,
  expectQuestion,
  heading,
  option,
  reviewCard,
  signIn,
  step,
  Texts,
  visible,
  waitForList,
} from '../e2e/helpers/ui';
import { tests, users } from '../e2e/seed';

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete
          ? undefined
          : new Promise((resolve) => (image.onload = image.onerror = resolve)),
      ),
    );
  });
  // Fades and pressed looks end before the picture is taken.
  await page.waitForTimeout(400);
}

export async function takeQuizScreenshots(out: string): Promise<void> {
  const env = await startEnvironment();
  try {
    const { page } = await openApp(env.browser, env.appUrl);
    const shoot = async (name: string, shown = page) => {
      await settled(shown);
      const file = path.join(out, `${name}.png`);
      await shown.screenshot({ path: file });
      console.log(path.relative(process.cwd(), file));
    };
    const test = tests.full;
    const [single, multiple, photo] = test.questions;

    await signIn(page, users.taker);
    await waitForList(page, test.title);
    await shoot('tests-list');

    await card(page, test.title).click();
    await visible(page.getByText(test.intro, { exact: true }));
    await shoot('quiz-intro');

    await button(page, Texts.start).click();
    await expectQuestion(page, '1/3', single.text);
    await option(page, 'radio', single.answers[1]).click();
    await shoot('quiz-single');

    await button(page, Texts.next).click();
    await expectQuestion(page, '2/3', multiple.text);
    await option(page, 'checkbox', multiple.answers[0]).click();
    await option(page, 'checkbox', multiple.answers[2]).click();
    await shoot('quiz-multiple');

    await button(page, Texts.next).click();
    await expectQuestion(page, '3/3', photo.text);
    await cameraReady(page);
    await shoot('quiz-photo');

    await button(page, Texts.takePhoto).click();
    await visible(heading(page, Texts.review));
    await reviewCard(page, 2, multiple.text).header.click();
    await visible(button(reviewCard(page, 2, multiple.text).body, Texts.changeAnswer));
    await shoot('review');

    await button(page, Texts.confirm).click();
    await visible(heading(page, Texts.done), 60_000);
    await shoot('complete');

    const long = (await openApp(env.browser, env.appUrl)).page;
    const [question] = tests.long.questions;
    await signIn(long, users.wrapper);
    await waitForList(long, tests.long.title);
    await card(long, tests.long.title).click();
    await step(button(long, Texts.start));
    await option(long, 'radio', question.answers[0]).click();
    await step(button(long, Texts.next));
    await visible(heading(long, Texts.review));
    await reviewCard(long, 1, question.text).header.click();
    await visible(button(long, Texts.changeAnswer));
    await shoot('review-long-answer', long);
  } finally {
    await env.stop();
  }
}
