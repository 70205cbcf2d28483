import type { Browser } from 'playwright-core';

import { Texts } from '../../e2e/helpers/ui';
import { openBenchPage, seenAt } from '../browser';
import { FLOOR_TEXT } from '../floor/text';
import type { RatioFigure } from '../results';
import { sideBySide } from '../stats';

const REPETITIONS = 11;

/** From navigation start to the login title visible, against the floor app's text visible. */
export async function startupFigure(
  browser: Browser,
  urls: { app: string; floor: string },
): Promise<RatioFigure> {
  const texts = { app: Texts.welcome, floor: FLOOR_TEXT };
  const samples = await sideBySide(['app', 'floor'] as const, REPETITIONS, async (arm) => {
    const sight = { text: texts[arm] };
    const opened = await openBenchPage(browser, urls[arm], [sight]);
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
    goal: 1.2,
    measured: { label: 'app', samples: samples.app },
    baseline: { label: 'floor', samples: samples.floor },
  };
}
