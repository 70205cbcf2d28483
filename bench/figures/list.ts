import type { Browser, Page } from 'playwright-core';

import { signIn } from '../../e2e/helpers/ui';
import { valueFromPlain } from '../../local-backend/firestore/plain';
import { arrayDocumentSize } from '../../local-backend/firestore/size';
import type { BenchBackend } from '../backend';
import {
  countOnScreen,
  countRequests,
  openBenchPage,
  requestTimes,
  seenAt,
  throttleCpu,
} from '../browser';
import { choiceTests, PICTURED_TESTS, picturedTestPath, users, type PlainTest } from '../data';
import { type RatioFigure, untilDecided } from '../results';
import { sideBySide } from '../stats';

const GOAL = 2;
/** A phone four times slower than this machine, by Chromium's CPU emulation. */
const CPU_SLOWDOWN = 4;
/** The catalogue read, as the app sends it. */
export const CATALOGUE_REQUEST = 'documents:batchGet';
const CARDS = '[role="button"]';

/** As many tests as the catalogue document holds: it is one document of at most 1 MiB. */
function testsAtLimit(): PlainTest[] {
  const many = choiceTests('list', 5000);
  const now = Date.now();
  const items = many.map((test) => valueFromPlain(test, now));
  return many.slice(0, arrayDocumentSize('tests/tests', 'tests', items).fitting);
}

/**
 * The tests list after a sign-in on a slow phone: from the catalogue request to the first card
 * visible, with the catalogue full against 5 tests. The span holds the catalogue read, the first
 * refresh (one read of the user's index of submitted tests) and the drawing of the list.
 */
export async function listFigure(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure> {
  const catalogues = { at_limit: testsAtLimit(), tests_5: choiceTests('list', 5) };
  // What the page must receive and parse before it can show a card: the answer grows with the
  // catalogue, indented as the hosted service sends it.
  const answerBytes = { at_limit: 0, tests_5: 0 };
  for (const arm of ['at_limit', 'tests_5'] as const) {
    await backend.setCatalogue(catalogues[arm]);
    answerBytes[arm] = await backend.catalogueAnswerBytes();
  }
  console.error(
    `[bench] list: the catalogue read answers ${answerBytes.at_limit} bytes at the limit, ` +
      `${answerBytes.tests_5} with 5 tests`,
  );
  const rounds = untilDecided(GOAL, { measured: 'at_limit', baseline: 'tests_5' }, 7, 28);
  const samples = await sideBySide(['at_limit', 'tests_5'] as const, rounds, async (arm) => {
    const tests = catalogues[arm];
    await backend.setCatalogue(tests);
    const opened = await openBenchPage(browser, appUrl);
    try {
      await throttleCpu(opened.page, CPU_SLOWDOWN);
      await signIn(opened.page, users.lister);
      const shown = await seenAt(opened.page, { text: tests[0].title });
      return shown - (await requestTimes(opened.page, CATALOGUE_REQUEST)).start;
    } finally {
      await opened.close();
    }
  });
  return {
    name: 'list',
    what: `browser at ${CPU_SLOWDOWN}x CPU slowdown: catalogue request sent to the first card visible`,
    unit: 'ms',
    goal: GOAL,
    measured: { label: 'at_limit', samples: samples.at_limit },
    baseline: { label: 'tests_5', samples: samples.tests_5 },
    looks: rounds.looks,
    details: {
      tests: { at_limit: catalogues.at_limit.length, tests_5: 5 },
      answer_bytes: answerBytes,
    },
  };
}

/** Storage requests until the list has settled, and the cards then on screen. */
async function loadList(page: Page, storagePrefix: string, firstTitle: string, reload: boolean) {
  const counter = await countRequests(page, storagePrefix);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await signIn(page, users.lister);
  await seenAt(page, { text: firstTitle });
  // The first load asks for something; a load from what the device keeps may ask for nothing.
  const requests = await counter.settled(reload ? 0 : 1, reload ? 4000 : 2000);
  return { requests, ...(await countOnScreen(page, CARDS)) };
}

/**
 * What one list load of 500 tests, each with a picture of its own, asks of Cloud Storage (an
 * address and a download per picture), against what the cards on screen need: two requests
 * each. Then the same list loaded again in the same browser, as a new session on that device.
 */
export async function listRequestsFigures(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure[]> {
  const tests = choiceTests('pictured', PICTURED_TESTS).map((test, i) => ({
    ...test,
    imagePath: picturedTestPath(i),
  }));
  await backend.setCatalogue(tests);
  const storagePrefix = `http://${backend.host}:${backend.ports.storage}/`;
  const first: number[] = [];
  const needed: number[] = [];
  const again: number[] = [];
  const cards: { mounted: number; onScreen: number; height: number }[] = [];
  for (let round = 0; round < 3; round += 1) {
    const opened = await openBenchPage(browser, appUrl);
    try {
      const load = await loadList(opened.page, storagePrefix, tests[0].title, false);
      first.push(load.requests);
      needed.push(2 * load.onScreen);
      cards.push({ mounted: load.mounted, onScreen: load.onScreen, height: load.height });
      console.error(
        `[bench] list_requests: ${load.mounted} cards mounted, ${load.onScreen} on screen, ` +
          `${Math.round(load.height)} px each`,
      );
      again.push((await loadList(opened.page, storagePrefix, tests[0].title, true)).requests);
    } finally {
      await opened.close();
    }
  }
  const what = 'browser, 390x844: Cloud Storage requests of one list load of 500 pictured tests';
  return [
    {
      name: 'list_requests',
      what,
      unit: 'requests',
      goal: 1.2,
      measured: { label: 'app', samples: first },
      baseline: { label: 'on_screen', samples: needed },
      details: { on_screen_means: 'an address and a download for each card on screen', cards },
    },
    {
      name: 'list_requests_again',
      what: `${what}, loaded again on the same device`,
      unit: 'requests',
      goal: 0,
      measured: { label: 'again', samples: again },
      baseline: { label: 'first', samples: first },
    },
  ];
}
