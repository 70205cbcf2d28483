import type { Browser } from 'playwright-core';

import {
  button,
  expectQuestion,
  option,
  signIn,
  startTest,
  step,
  Texts,
} from '../../e2e/helpers/ui';
import { completedIndexPath } from '../../src/model/paths';
import type { BenchBackend } from '../backend';
import { lastPressAt, openBenchPage, seenAt, watchFor } from '../browser';
import { CHOICE_QUESTION_COUNT, refreshTests, users, type BenchUser } from '../data';
import { type RatioFigure, untilDecided } from '../results';
import { sideBySide } from '../stats';

/** Rounds at a time, and at most, until the figure is decided. */
const LEAST = 11;
const MOST = 44;
const GOAL = 1.1;
const GOAL_OWN = 1.3;

/** A backend and the app's web export pointed at it. */
export interface Deployment {
  backend: BenchBackend;
  appUrl: string;
}

/**
 * One refresh of the tests list, as the app runs it when a test is left: from the press of the
 * quiz screen's back arrow to the card showing the new progress. In between the sheet is saved,
 * `setTests` merges it and asks the results database which of the 50 listed tests the user has
 * submitted, and the list is drawn again.
 */
async function timeRefresh(
  browser: Browser,
  { appUrl }: Deployment,
  user: BenchUser,
): Promise<number> {
  const [test] = refreshTests;
  const [first, second] = test.questions;
  const opened = await openBenchPage(browser, appUrl);
  const { page } = opened;
  try {
    await signIn(page, user);
    await startTest(page, test);
    await option(page, 'radio', first.answers[0].text).click();
    await step(button(page, Texts.next));
    await expectQuestion(page, `2/${CHOICE_QUESTION_COUNT}`, second.text);
    const progress = {
      text: `2/${CHOICE_QUESTION_COUNT}`,
      // The cards are buttons named by their texts; only the left test's shows this progress.
      within: '[role="button"]',
    };
    await watchFor(page, progress);
    await step(button(page, Texts.back));
    const shown = await seenAt(page, progress);
    return shown - (await lastPressAt(page));
  } finally {
    await opened.close();
  }
}

const setRefreshCatalogue = (deployments: Deployment[]) =>
  Promise.all(deployments.map(({ backend }) => backend.setCatalogue(refreshTests)));

/**
 * Two backends side by side, one holding 20,000 other users' results and one none, so that no
 * large write between the measurements disturbs them.
 */
export async function refreshFigure(
  browser: Browser,
  deployments: { withResults: Deployment; empty: Deployment },
): Promise<RatioFigure> {
  await setRefreshCatalogue(Object.values(deployments));
  const arms = { others_20000: deployments.withResults, others_0: deployments.empty };
  const rounds = untilDecided(
    GOAL,
    { measured: 'others_20000', baseline: 'others_0' },
    LEAST,
    MOST,
  );
  const samples = await sideBySide(['others_20000', 'others_0'] as const, rounds, (arm) =>
    timeRefresh(browser, arms[arm], users.refresher),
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
    goal: GOAL,
    measured: { label: 'others_20000', samples: samples.others_20000 },
    baseline: { label: 'others_0', samples: samples.others_0 },
    looks: rounds.looks,
    details: {
      tests_listed: refreshTests.length,
      results_stored: {
        others_20000: await resultsIn(deployments.withResults),
        others_0: await resultsIn(deployments.empty),
      },
    },
  };
}

/**
 * The same refresh on one backend for a user who has submitted 200 earlier tests (no longer in
 * the catalogue, so both list the same 50) against one who has submitted none.
 */
export async function refreshOwnFigure(
  browser: Browser,
  deployment: Deployment,
): Promise<RatioFigure> {
  await setRefreshCatalogue([deployment]);
  const arms = { own_200: users.veteran, own_0: users.refresher };
  const rounds = untilDecided(GOAL_OWN, { measured: 'own_200', baseline: 'own_0' }, LEAST, MOST);
  const samples = await sideBySide(['own_200', 'own_0'] as const, rounds, (arm) =>
    timeRefresh(browser, deployment, arms[arm]),
  );
  const indexed = async (user: BenchUser) =>
    Object.keys(
      ((await deployment.backend.readDatabase(completedIndexPath(user.key))) as object | null) ??
        {},
    ).length;
  return {
    name: 'refresh_own',
    what: 'browser: as refresh, for a user with 200 submitted tests against one with none',
    unit: 'ms',
    goal: GOAL_OWN,
    measured: { label: 'own_200', samples: samples.own_200 },
    baseline: { label: 'own_0', samples: samples.own_0 },
    looks: rounds.looks,
    details: {
      tests_listed: refreshTests.length,
      index_entries: {
        own_200: await indexed(users.veteran),
        own_0: await indexed(users.refresher),
      },
    },
  };
}
