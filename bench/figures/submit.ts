import type { Browser } from 'playwright-core';

import {
  button,
  cameraReady,
  expectQuestion,
  heading,
  signIn,
  startTest,
  step,
  Texts,
  visible,
} from '../../e2e/helpers/ui';
import { photoPath, thumbPath } from '../../src/model/paths';
import type { BenchBackend } from '../backend';
import {
  FIELD_LINK,
  lastPressAt,
  openBenchPage,
  seenAt,
  throttleNetwork,
  watchFor,
} from '../browser';
import { CAMERA_FRAME, photoTest, SUBMIT_ROUNDS, submitters } from '../data';
import { type RatioFigure, untilDecided } from '../results';
import { median, round, sideBySide } from '../stats';

const PHOTOS = 5;
const GOAL = 1.3;

/**
 * What the link alone takes to carry `bytes` up in the least way: one stream, and a round trip
 * each for the files and for the sheet.
 */
const linkMs = (bytes: number) =>
  ((bytes * 8) / FIELD_LINK.upBitsPerSecond) * 1000 + 2 * FIELD_LINK.latencyMs;

/**
 * A submission in the browser over a phone's link (10 Mbit/s up, 40 ms): from the press of
 * "Подтвердить" to the completion screen, for a test of five photo questions, against what the
 * link alone takes to carry what that submission must send, its photos and their small copies
 * (which the overviews need): on a phone the link, not the app, sets the pace, so the figure is
 * the app's own share on top of it. Each submission is a first one, by a user of its own:
 * results, their index entry and the photos are stored once.
 */
export async function submitFigure(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure> {
  const test = photoTest(PHOTOS);
  await backend.setCatalogue([test]);
  const unused = [...submitters];
  const photoBytes: number[] = [];
  const copyBytes: number[] = [];
  const link: number[] = [];
  const photosOnly: number[] = [];
  const decided = untilDecided(
    GOAL,
    { measured: 'app', baseline: 'link' },
    SUBMIT_ROUNDS.least,
    SUBMIT_ROUNDS.most,
  );
  const rounds = {
    ...decided,
    settled: (taken: Record<'app', number[]>) => decided.settled({ ...taken, link }),
  };
  const samples = await sideBySide(['app'] as const, rounds, async (_arm, round) => {
    const user = unused.shift();
    if (!user) throw new Error('More submissions than submitters');
    const opened = await openBenchPage(browser, appUrl);
    const { page } = opened;
    let took: number;
    try {
      await signIn(page, user);
      await startTest(page, test);
      for (const [i, question] of test.questions.entries()) {
        await expectQuestion(page, `${i + 1}/${test.questions.length}`, question.text);
        await cameraReady(page);
        await step(button(page, Texts.takePhoto));
      }
      await visible(heading(page, Texts.review));
      await watchFor(page, { text: Texts.done });
      await throttleNetwork(page);
      await step(button(page, Texts.confirm));
      took = (await seenAt(page, { text: Texts.done })) - (await lastPressAt(page));
    } finally {
      await opened.close();
    }
    const sizes = (paths: (position: number) => string) =>
      Promise.all(test.questions.map((_, i) => backend.objectSize(paths(i))));
    const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
    const photos = total(await sizes((i) => photoPath(test.id, user.key, i)));
    const copies = total(await sizes((i) => thumbPath(test.id, user.key, i)));
    if (round >= 0) {
      photoBytes.push(photos / PHOTOS);
      copyBytes.push(copies / PHOTOS);
      link.push(linkMs(photos + copies));
      photosOnly.push(took / linkMs(photos));
    }
    return took;
  });
  return {
    name: 'submit',
    what: 'browser over a 10 Mbit/s, 40 ms link: "Подтвердить" pressed to "Задание выполнено!" visible, five photos, against the link alone carrying them and their small copies',
    unit: 'ms',
    goal: GOAL,
    measured: { label: 'photos_5', samples: samples.app },
    baseline: { label: 'link_alone', samples: link },
    looks: rounds.looks,
    details: {
      link: FIELD_LINK,
      photo_bytes: Math.round(median(photoBytes)),
      small_copy_bytes: Math.round(median(copyBytes)),
      ratio_over_photos_alone: round(median(photosOnly), 3),
      camera_frame: `${CAMERA_FRAME.width}x${CAMERA_FRAME.height}`,
    },
  };
}
