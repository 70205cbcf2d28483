import type { Browser } from 'playwright-core';

import { signIn } from '../../e2e/helpers/ui';
import type { BenchBackend } from '../backend';
import { openBenchPage, requestTimes, seenAt } from '../browser';
import { choiceTests, users } from '../data';
import type { RatioFigure } from '../results';
import { sideBySide } from '../stats';

const REPETITIONS = 7;
const SIZES = { tests_500: 500, tests_5: 5 } as const;
/** The catalogue read, as the app sends it. */
export const CATALOGUE_REQUEST = 'documents:batchGet';

/**
 * The tests list after a sign-in: from the catalogue request to the first card visible, with
 * 500 tests in the catalogue against 5. The span holds the catalogue read, the first refresh
 * (one read of the user's index of submitted tests) and the drawing of the list.
 */
export async function listFigure(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure> {
  const arms = Object.keys(SIZES) as (keyof typeof SIZES)[];
  const samples = await sideBySide(arms, REPETITIONS, async (arm) => {
    const tests = choiceTests('list', SIZES[arm]);
    await backend.setCatalogue(tests);
    const opened = await openBenchPage(browser, appUrl);
    try {
      await signIn(opened.page, users.lister);
      const shown = await seenAt(opened.page, { text: tests[0].title });
      return shown - (await requestTimes(opened.page, CATALOGUE_REQUEST)).start;
    } finally {
      await opened.close();
    }
  });
  return {
    name: 'list',
    what: 'browser: catalogue request sent to the first card visible, after a sign-in',
    unit: 'ms',
    goal: 2,
    measured: { label: 'tests_500', samples: samples.tests_500 },
    baseline: { label: 'tests_5', samples: samples.tests_5 },
  };
}
