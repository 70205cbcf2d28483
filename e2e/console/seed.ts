import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { historyDocument } from '../../local-backend/catalogueListing';
import { completedPath, photoPath, resultsPath, thumbPath } from '../../src/model/paths';

const DAY_MS = 86_400_000;

export interface ConsoleUser {
  email: string;
  password: string;
  key: string;
  claims?: { role: string };
}

function person(name: string, claims?: { role: string }): ConsoleUser {
  return {
    email: `${name}@example.com`,
    password: `${name}-secret-7`,
    key: name,
    ...(claims && { claims }),
  };
}

export const people = {
  chief: person('chief', { role: 'admin' }),
  watcher: person('watcher', { role: 'viewer' }),
  guest: person('guest', { role: 'owner' }),
  anna: person('anna'),
  boris: person('boris'),
  vera: { ...person('vera'), email: 'vera@other.org' },
  gleb: person('gleb'),
};

export const inspection = {
  id: 'inspection',
  title: 'Осмотр склада',
  questions: [
    { type: 'single', text: 'Проходы свободны?', answers: ['Да', 'Нет'] },
    { type: 'multiple', text: 'Что проверено?', answers: ['Огнетушитель', 'Аптечка', 'Выход'] },
    { type: 'photo', text: 'Сфотографируйте склад', answers: [] },
  ],
};

export const briefing = {
  id: 'briefing',
  title: 'Инструктаж',
  questions: [{ type: 'single', text: 'Инструктаж пройден?', answers: ['Да', 'Нет'] }],
};

/** Taken out of the catalogue before the run: its texts are in the history only. */
export const drill = {
  id: 'drill',
  title: 'Учебная тревога',
  questions: [{ type: 'single', text: 'Выход найден?', answers: ['Да', 'Нет'] }],
};

export interface ConsoleSeed {
  file: string;
  /** Due times in milliseconds, by test id. */
  due: Record<string, number>;
}

const png = (fill: string, size: number) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
        `<rect width="${size}" height="${size}" fill="${fill}"/></svg>`,
    )
      .render()
      .asPng(),
  );

/**
 * Two tests in the catalogue: anna submitted the inspection in time with a small copy, boris late with only his
 * photo and a device time before the due time, vera's briefing entry carries no time and her
 * sheet is accepted, and she submitted the drill, which only the history names; gleb submitted
 * nothing.
 */
export async function writeConsoleSeed(dir: string, now: number): Promise<ConsoleSeed> {
  // Whole seconds, as the catalogue stores them.
  const second = (ms: number) => Math.floor(ms / 1000) * 1000;
  const due = { [inspection.id]: second(now + 2 * DAY_MS), [briefing.id]: second(now - DAY_MS) };
  const annaAt = now - DAY_MS;
  // Late for both, though his phone confirmed the inspection in time.
  const borisLate = (testId: string) => due[testId] + 60_000;
  const entry = (test: typeof inspection, end: number) => ({
    id: test.id,
    title: test.title,
    imagePath: `pictures/${test.id}.png`,
    intro: 'Вопросы для консоли.',
    end: { $timestamp: Math.floor(end / 1000) },
    questions: test.questions.map((question) => ({
      type: question.type,
      text: question.text,
      answers: question.answers.map((text) => ({ text })),
    })),
  });
  const catalogue = [inspection, briefing].map((test) => entry(test, due[test.id]));
  const { anna, boris, vera } = people;
  const database = {
    [resultsPath(inspection.id, anna.key)]: {
      0: [true, false],
      1: [true, true, false],
      2: photoPath(inspection.id, anna.key, 2),
    },
    [completedPath(inspection.id, anna.key)]: { at: annaAt, confirmed: annaAt - 1000 },
    [resultsPath(inspection.id, boris.key)]: {
      0: [false, true],
      1: [false, false, false],
      2: photoPath(inspection.id, boris.key, 2),
    },
    [completedPath(inspection.id, boris.key)]: {
      at: borisLate(inspection.id),
      confirmed: due[inspection.id] - 1,
    },
    [resultsPath(briefing.id, boris.key)]: { 0: [true, false] },
    [completedPath(briefing.id, boris.key)]: {
      at: borisLate(briefing.id),
      confirmed: borisLate(briefing.id),
    },
    [resultsPath(briefing.id, vera.key)]: { 0: [false, true] },
    [completedPath(briefing.id, vera.key)]: true,
    [`reviews/${briefing.id}/${vera.key}`]: { state: 'accepted', comment: 'Всё верно', at: now },
    [resultsPath(drill.id, vera.key)]: { 0: [false, true] },
    [completedPath(drill.id, vera.key)]: true,
  };
  await writeFile(path.join(dir, 'photo.png'), png('#2F80ED', 640));
  await writeFile(path.join(dir, 'thumb.png'), png('#F2994A', 160));
  await writeFile(path.join(dir, 'picture.png'), png('#27AE60', 64));
  const storage = {
    [`pictures/${inspection.id}.png`]: 'picture.png',
    [`pictures/${briefing.id}.png`]: 'picture.png',
    [photoPath(inspection.id, anna.key, 2)]: 'photo.png',
    [thumbPath(inspection.id, anna.key, 2)]: 'thumb.png',
    [photoPath(inspection.id, boris.key, 2)]: 'photo.png',
  };
  const seed = {
    users: Object.values(people).map(({ email, password, claims }) => ({
      email,
      password,
      ...(claims && { claims }),
    })),
    firestore: {
      'tests/tests': { tests: catalogue },
      [historyDocument(now - 30 * DAY_MS)]: { tests: [entry(drill, now - 40 * DAY_MS)] },
    },
    database,
    storage,
  };
  const file = path.join(dir, 'seed.json');
  await writeFile(file, JSON.stringify(seed, null, 2));
  return { file, due };
}
