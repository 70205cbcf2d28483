import { Resvg } from '@resvg/resvg-js';
import type { Browser, Page } from 'playwright-core';

import { Texts } from '../../console/src/texts';
import { photoPath, thumbPath } from '../../src/model/paths';
import type { BenchBackend } from '../backend';
import { lastPressAt, openBenchPage, seenAt } from '../browser';
import { organiser, PICTURE_PATH, type PlainTest } from '../data';
import { type RatioFigure, untilDecided } from '../results';
import { median, round, sideBySide } from '../stats';

const GOAL = 2;
const ARMS = { accounts_1000: 1000, accounts_10: 10 } as const;
const TESTS = 20;
const PHOTOS = 3;
/** Every second person has submitted each test. */
const SUBMITTED_SHARE = 2;

const person = (i: number) => `person-${String(i).padStart(4, '0')}`;

function consoleTests(): PlainTest[] {
  return Array.from({ length: TESTS }, (_, t) => ({
    id: `console-${t}`,
    title: `Осмотр ${t + 1}`,
    imagePath: PICTURE_PATH,
    intro: 'Три снимка и вопрос.',
    end: { $timestamp: '+10d' },
    questions: [
      { type: 'single', text: 'Всё в порядке?', answers: [{ text: 'Да' }, { text: 'Нет' }] },
      ...Array.from({ length: PHOTOS }, (_, i) => ({
        type: 'photo' as const,
        text: `Снимок ${i + 1}`,
        answers: [],
      })),
    ],
  }));
}

/** The roster, the index and the results of `count` people, as the admin tool and the app write them. */
function standing(tests: PlainTest[], count: number, at: number) {
  const roster: Record<string, unknown> = {};
  const completed: Record<string, Record<string, unknown>> = {};
  const results: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i += 1) {
    const key = person(i);
    roster[key] = { address: `${key}@bench.example`, disabled: false };
    tests.forEach(({ id }, t) => {
      if ((i + t) % SUBMITTED_SHARE !== 0) return;
      (completed[key] ??= {})[id] = { at, confirmed: at };
      (results[id] ??= {})[key] = {
        0: [true, false],
        ...Object.fromEntries(
          Array.from({ length: PHOTOS }, (_, p) => [p + 1, photoPath(id, key, p + 1)]),
        ),
      };
    });
  }
  return { roster, completed, results };
}

const png = (size: number) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
        `<rect width="${size}" height="${size}" fill="#2F80ED"/></svg>`,
    )
      .render()
      .asPng(),
  );

async function signIn(page: Page): Promise<void> {
  await page.getByLabel(Texts.signIn.email).fill(organiser.email);
  await page.getByLabel(Texts.signIn.password).fill(organiser.password);
  await page.getByRole('button', { name: Texts.signIn.submit }).click();
}

/**
 * The console with 1,000 accounts × 20 tests × 3 photos against 10 accounts: from the sign-in
 * press to the overview's first count visible, and from the press on a test to its first row.
 */
export async function consoleFigure(
  browser: Browser,
  backend: BenchBackend,
  consoleUrl: string,
): Promise<RatioFigure> {
  const tests = consoleTests();
  await backend.setCatalogue(tests);
  const at = Date.now();
  const data = Object.fromEntries(
    (Object.keys(ARMS) as (keyof typeof ARMS)[]).map((arm) => [
      arm,
      standing(tests, ARMS[arm], at),
    ]),
  ) as Record<keyof typeof ARMS, ReturnType<typeof standing>>;
  // The photos of the page the figure opens, each with its small copy.
  const [photo, thumb] = [png(1280), png(320)];
  const shown = tests[0].id;
  for (const key of Object.keys(data.accounts_1000.results[shown])) {
    for (let p = 1; p <= PHOTOS; p += 1) {
      await backend.putObject(photoPath(shown, key, p), photo, 'image/png');
      await backend.putObject(thumbPath(shown, key, p), thumb, 'image/png');
    }
  }
  const testPage: Record<string, number[]> = { accounts_1000: [], accounts_10: [] };
  try {
    const rounds = untilDecided(
      GOAL,
      { measured: 'accounts_1000', baseline: 'accounts_10' },
      5,
      15,
    );
    const samples = await sideBySide(
      Object.keys(ARMS) as (keyof typeof ARMS)[],
      rounds,
      async (arm) => {
        const { roster, completed, results } = data[arm];
        await backend.putDatabase('roster', roster);
        await backend.putDatabase('completed', completed);
        for (const test of tests)
          await backend.putDatabase(`tests/${test.id}`, results[test.id] ?? null);
        const opened = await openBenchPage(browser, consoleUrl);
        try {
          const { page } = opened;
          await signIn(page);
          const count = Object.keys(results[shown] ?? {}).length;
          const counts = await seenAt(page, { text: Texts.overview.submittedOf(count, ARMS[arm]) });
          const overview = counts - (await lastPressAt(page));
          await page.getByRole('link', { name: tests[0].title, exact: true }).click();
          const firstRow = await seenAt(page, { text: `${person(0)}@bench.example` });
          testPage[arm].push(firstRow - (await lastPressAt(page)));
          return overview;
        } finally {
          await opened.close();
        }
      },
    );
    const pageMs = {
      accounts_1000: round(median(testPage.accounts_1000), 1),
      accounts_10: round(median(testPage.accounts_10), 1),
    };
    console.error(
      `[bench] console test page: ${pageMs.accounts_1000} ms with 1,000 accounts, ${pageMs.accounts_10} ms with 10`,
    );
    return {
      name: 'console',
      what: 'browser: the console, sign-in press to the overview counts, 1,000 accounts × 20 tests against 10',
      unit: 'ms',
      goal: GOAL,
      measured: { label: 'accounts_1000', samples: samples.accounts_1000 },
      baseline: { label: 'accounts_10', samples: samples.accounts_10 },
      looks: rounds.looks,
      details: { test_page_ms: pageMs },
    };
  } finally {
    await backend.putDatabase('roster', null);
    await backend.putDatabase('completed', null);
    for (const test of tests) await backend.putDatabase(`tests/${test.id}`, null);
  }
}
