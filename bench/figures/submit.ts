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
import { photoPath } from '../../src/model/paths';
import type { BenchBackend } from '../backend';
import {
  FIELD_LINK,
  lastPressAt,
  openBenchPage,
  seenAt,
  throttleNetwork,
  watchFor,
} from '../browser';
import { CAMERA_FRAME, photoTest, SUBMIT_REPETITIONS, submitters } from '../data';
import type { RatioFigure } from '../results';
import { median, sideBySide } from '../stats';

const PHOTOS = { photos_5: 5, photos_1: 1 } as const;

/**
 * A submission in the browser over a phone's link (10 Mbit/s up, 40 ms): from the press of
 * "Подтвердить" to the completion screen, for a test of five photo questions against one. Chromium's fake camera films random pixels, so
 * each capture is a PNG of about 1 MB. Each submission is a first one, by a user of its own:
 * results, their index entry and the photos are stored once and cannot be reset.
 */
export async function submitFigure(
  browser: Browser,
  backend: BenchBackend,
  appUrl: string,
): Promise<RatioFigure> {
  const tests = { photos_5: photoTest(PHOTOS.photos_5), photos_1: photoTest(PHOTOS.photos_1) };
  await backend.setCatalogue(Object.values(tests));
  const unused = [...submitters];
  const photoBytes: number[] = [];
  const arms = Object.keys(PHOTOS) as (keyof typeof PHOTOS)[];
  const samples = await sideBySide(arms, SUBMIT_REPETITIONS, async (arm) => {
    const test = tests[arm];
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
    photoBytes.push(await backend.objectSize(photoPath(test.id, user.key, 0)));
    return took;
  });
  return {
    name: 'submit',
    what: 'browser over a 10 Mbit/s, 40 ms link: "Подтвердить" pressed to "Задание выполнено!" visible',
    unit: 'ms',
    goal: 1.3,
    measured: { label: 'photos_5', samples: samples.photos_5 },
    baseline: { label: 'photos_1', samples: samples.photos_1 },
    details: {
      link: FIELD_LINK,
      // What the link alone takes to carry the photos of each arm.
      upload_floor_ms: Object.fromEntries(
        arms.map((arm) => [
          arm,
          Math.round(((PHOTOS[arm] * median(photoBytes) * 8) / FIELD_LINK.upBitsPerSecond) * 1000),
        ]),
      ),
      photo_bytes: median(photoBytes),
      camera_frame: `${CAMERA_FRAME.width}x${CAMERA_FRAME.height}`,
    },
  };
}
