import type { Browser } from 'playwright-core';

import { Texts } from '../../e2e/helpers/ui';
import { openBenchPage, seenAt } from '../browser';
import { BARE_QUERY, FLOOR_TEXT } from '../floor/text';
import { type RatioFigure, untilDecided } from '../results';
import { median, round, sideBySide } from '../stats';

const GOAL = 1.1;

/**
 * From navigation start to the login title visible, against the floor app's text visible once
 * it has done the start-up work that the app must do (fonts, Auth and its stored session, the
 * login flag); the floor that does none of it is kept as a second reference.
 */
export async function startupFigure(
  browser: Browser,
  urls: { app: string; floor: string },
): Promise<RatioFigure> {
  const pages = { app: urls.app, floor: urls.floor, floor_bare: `${urls.floor}?${BARE_QUERY}` };
  const texts = { app: Texts.welcome, floor: FLOOR_TEXT, floor_bare: FLOOR_TEXT };
  const arms = ['app', 'floor', 'floor_bare'] as const;
  const rounds = untilDecided(GOAL, { measured: 'app', baseline: 'floor' }, 11, 44);
  const samples = await sideBySide(arms, rounds, async (arm) => {
    const sight = { text: texts[arm] };
    const opened = await openBenchPage(browser, pages[arm], [sight]);
    try {
      return await seenAt(opened.page, sight);
    } finally {
      await opened.close();
    }
  });
  return {
    name: 'startup',
    what: 'headless Chromium, fresh profile: navigation start to the title visible',
    unit: 'ms',
    goal: GOAL,
    measured: { label: 'app', samples: samples.app },
    baseline: { label: 'floor', samples: samples.floor },
    looks: rounds.looks,
    details: {
      floor_does:
        'loads the four faces, starts Auth with the same persistence, reads the login flag',
      floor_bare: {
        median: round(median(samples.floor_bare), 1),
        samples: samples.floor_bare.map((value) => round(value, 1)),
        ratio_app_over_bare: round(median(samples.app) / median(samples.floor_bare), 3),
      },
    },
  };
}
