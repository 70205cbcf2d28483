import type { Browser } from 'playwright-core';

import { button, card, expectQuestion, option, signIn, Texts, visible } from '../../e2e/helpers/ui';
import type { BenchBackend } from '../backend';
import { lastPressAt, openBenchPage, seenAt, watchFor } from '../browser';
import { CHOICE_QUESTION_COUNT, choiceTests, otherUsersResults, users } from '../data';
import type { RatioFigure } from '../results';
import { sideBySide } from '../stats';

const REPETITIONS = 5;
const TESTS = 50;
const OTHER_RESULTS = 20_000;

/**
 * One refresh of the tests list, as the app runs it when a test is left: from the press of the
 * quiz screen's back arrow to the card showing the new progress. In between the sheet is saved,
 * `setTests` merges it and asks the results database about all 50 listed tests, and the list is
 * drawn again. With 20,000 other users' results in the database against none.
 */
export async function refreshFigure(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure> {
  const tests = choiceTests('refresh', TESTS);
  const [test] = tests;
  const [first, second] = test.questions;
  const othersTree = otherUsersResults(
    tests.map(({ id }) => id),
    OTHER_RESULTS,
  );
  await backend.setCatalogue(tests);
  const arms = ['others_20000', 'others_0'] as const;
  const samples = await sideBySide(arms, REPETITIONS, async (arm) => {
    await backend.putDatabase('tests', arm === 'others_20000' ? othersTree : null);
    const opened = await openBenchPage(browser, appUrl);
    const { page } = opened;
    try {
      await signIn(page, users.refresher);
      await (await visible(card(page, test.title))).click();
      await button(page, Texts.start).click();
      await expectQuestion(page, `1/${CHOICE_QUESTION_COUNT}`, first.text);
      await option(page, 'radio', first.answers[0].text).click();
      await button(page, Texts.next).click();
      await expectQuestion(page, `2/${CHOICE_QUESTION_COUNT}`, second.text);
      const progress = {
        text: `2/${CHOICE_QUESTION_COUNT}`,
        within: `[role="button"][aria-label="${test.title}"]`,
      };
      await watchFor(page, progress);
      await button(page, Texts.back).click();
      const shown = await seenAt(page, progress);
      return shown - (await lastPressAt(page));
    } finally {
      await opened.close();
    }
  });
  await backend.putDatabase('tests', null);
  return {
    name: 'refresh',
    what: 'browser: back arrow pressed on the quiz screen to the card showing the saved progress',
    unit: 'ms',
    goal: 1.2,
    measured: { label: 'others_20000', samples: samples.others_20000 },
    baseline: { label: 'others_0', samples: samples.others_0 },
    details: {
      tests_listed: TESTS,
      other_results_bytes: Buffer.byteLength(JSON.stringify(othersTree)),
    },
  };
}
