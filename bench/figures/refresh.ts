import type { Browser } from 'playwright-core';

import { button, card, expectQuestion, option, signIn, Texts, visible } from '../../e2e/helpers/ui';
import type { BenchBackend } from '../backend';
import { lastPressAt, openBenchPage, seenAt, watchFor } from '../browser';
import { CHOICE_QUESTION_COUNT, refreshTests, users } from '../data';
import type { RatioFigure } from '../results';
import { sideBySide } from '../stats';

const REPETITIONS = 11;

/** A backend and the app's web export pointed at it. */
export interface Deployment {
  backend: BenchBackend;
  appUrl: string;
}

/**
 * One refresh of the tests list, as the app runs it when a test is left: from the press of the
 * quiz screen's back arrow to the card showing the new progress. In between the sheet is saved,
 * `setTests` merges it and asks the results database about all 50 listed tests, and the list is
 * drawn again. Two backends side by side, one holding 20,000 other users' results and one none,
 * so that no large write between the measurements disturbs them.
 */
export async function refreshFigure(
  browser: Browser,
  deployments: { withResults: Deployment; empty: Deployment },
): Promise<RatioFigure> {
  const [test] = refreshTests;
  const [first, second] = test.questions;
  await Promise.all(
    Object.values(deployments).map(({ backend }) => backend.setCatalogue(refreshTests)),
  );
  const arms = { others_20000: deployments.withResults, others_0: deployments.empty };
  const samples = await sideBySide(
    ['others_20000', 'others_0'] as const,
    REPETITIONS,
    async (arm) => {
      const opened = await openBenchPage(browser, arms[arm].appUrl);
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
    },
  );
  const resultsIn = async ({ backend }: Deployment) => {
    const stored = (await backend.readDatabase('tests')) as Record<string, object> | null;
    return Object.values(stored ?? {}).reduce(
      (count, byUser) => count + Object.keys(byUser).length,
      0,
    );
  };
  return {
    name: 'refresh',
    what: 'browser: back arrow pressed on the quiz screen to the card showing the saved progress',
    unit: 'ms',
    goal: 1.2,
    measured: { label: 'others_20000', samples: samples.others_20000 },
    baseline: { label: 'others_0', samples: samples.others_0 },
    details: {
      tests_listed: refreshTests.length,
      results_stored: {
        others_20000: await resultsIn(deployments.withResults),
        others_0: await resultsIn(deployments.empty),
      },
    },
  };
}
