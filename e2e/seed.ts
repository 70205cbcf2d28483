import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { completedPath, resultsPath } from '../src/model/paths';

const DAY_SECONDS = 86_400;

export interface SeedUser {
  email: string;
  password: string;
  /** The user's key in the results tree: the address up to the "@". */
  key: string;
}

function user(name: string): SeedUser {
  return { email: `${name}@example.com`, password: `${name}-secret-7`, key: name };
}

/** One user per scenario, so scenarios never see each other's answers. */
export const users = {
  viewer: user('viewer'),
  taker: user('taker'),
  leaver: user('leaver'),
  reloader: user('reloader'),
  photographer: user('photographer'),
  inspector: user('inspector'),
  quick: user('quick'),
  backer: user('backer'),
  keyboard: user('keyboard'),
  retaker: user('retaker'),
  departing: user('departing'),
  ivan: user('ivan'),
  maria: user('maria'),
  offline: user('offline'),
  reconnecting: user('reconnecting'),
  leavingOffline: user('leaving'),
  nextOnDevice: user('next'),
  doubleTapper: user('doubletap'),
  unindexed: user('unindexed'),
  slowPhotographer: user('slowphoto'),
  wanderer: user('wanderer'),
  wrapper: user('wrapper'),
  cutoff: user('cutoff'),
  reader: user('reader'),
  returnee: user('returnee'),
  newcomer: user('newcomer'),
};

/** The console's admin, who writes a test and sends a sheet back; no key, so no results of its own. */
export const reviewer = { ...user('reviewer'), claims: { role: 'admin' } };

/** The users whose scenarios take the photo test; for every other user it is submitted. */
const photoTakers: SeedUser[] = [
  users.photographer,
  users.retaker,
  users.departing,
  users.slowPhotographer,
  users.returnee,
];
/** The only users who see the test with a long answer and a long introduction. */
const longReaders: SeedUser[] = [users.wrapper, users.reader];

export interface SeedQuestion {
  type: 'single' | 'multiple' | 'photo';
  text: string;
  answers: string[];
}

export interface SeedTest {
  id: string;
  title: string;
  intro: string;
  /** Due time relative to the moment the seed is built. */
  dueInDays: number;
  questions: SeedQuestion[];
}

const single = (text: string, ...answers: string[]): SeedQuestion => ({
  type: 'single',
  text,
  answers,
});
const multiple = (text: string, ...answers: string[]): SeedQuestion => ({
  type: 'multiple',
  text,
  answers,
});
const photo = (text: string): SeedQuestion => ({ type: 'photo', text, answers: [] });

export const tests = {
  full: {
    id: 'e2e-full',
    title: 'Осмотр рабочего места',
    intro: 'Ответьте на три вопроса и сфотографируйте рабочее место.',
    dueInDays: 10,
    questions: [
      single('Где находится огнетушитель?', 'У входа', 'У окна', 'В коридоре'),
      multiple('Что должно быть на столе?', 'Инструкция', 'Журнал', 'Аптечка'),
      photo('Сфотографируйте рабочее место'),
    ],
  },
  resume: {
    id: 'e2e-resume',
    title: 'Правила безопасности',
    intro: 'Четыре вопроса о правилах безопасности.',
    dueInDays: 1,
    questions: [
      single('Когда проводится инструктаж?', 'Каждый день', 'Раз в месяц', 'Раз в год'),
      multiple('Что входит в средства защиты?', 'Каска', 'Перчатки', 'Зонт'),
      single('Кому сообщать о нарушениях?', 'Мастеру', 'Соседу', 'Никому'),
      single('Можно ли работать без допуска?', 'Да', 'Нет'),
    ],
  },
  photoFirst: {
    id: 'e2e-photo-first',
    title: 'Фотоотчёт',
    intro: 'Снимок, затем один вопрос.',
    dueInDays: 7,
    questions: [photo('Сфотографируйте пропуск'), single('Пропуск при себе?', 'Да', 'Нет')],
  },
  soon: {
    id: 'e2e-soon',
    title: 'Короткий опрос',
    intro: 'Один вопрос.',
    dueInDays: 3,
    questions: [single('Всё ли понятно?', 'Да', 'Нет')],
  },
  long: {
    id: 'e2e-long',
    title: 'Действия при аварии',
    // Taller than the screen: it must scroll.
    intro: Array.from(
      { length: 30 },
      (_, i) => `Пункт ${i + 1}: прочитайте инструкцию по действиям при аварии.`,
    ).join(' '),
    dueInDays: 4,
    questions: [
      single(
        'Что делать при утечке?',
        // 110 characters: far wider than a phone's screen on one line.
        'Остановить работу, отключить оборудование от сети, сообщить руководителю смены и дождаться ответственного лица',
        'Уйти',
      ),
    ],
  },
  past: {
    id: 'e2e-past',
    title: 'Просроченное задание',
    intro: 'Срок этого задания прошёл.',
    dueInDays: -1,
    questions: [single('Вопрос без ответа', 'Да', 'Нет')],
  },
  done: {
    id: 'e2e-done',
    title: 'Уже сданное задание',
    intro: 'Это задание уже сдано.',
    dueInDays: 5,
    questions: [single('Сдано ли задание?', 'Да', 'Нет')],
  },
} satisfies Record<string, SeedTest>;

export const catalogueOrder: SeedTest[] = [
  tests.full,
  tests.resume,
  tests.photoFirst,
  tests.soon,
  tests.long,
  tests.past,
  tests.done,
];

export const PICTURE_FILE = 'picture.png';

export interface BuiltSeed {
  file: string;
  /** Due time of each test, in seconds since the epoch, by test id. */
  dueSeconds: Record<string, number>;
}

function picturePng(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">' +
    '<rect width="128" height="128" rx="24" fill="#2F80ED"/>' +
    '<circle cx="64" cy="64" r="36" fill="#F8F8F8"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * Writes the suite's seed and its picture into `dir`. Due times are fixed here, relative to
 * `nowSeconds`, so the tests know the exact dates the cards must show.
 */
export async function writeSeed(dir: string, nowSeconds: number): Promise<BuiltSeed> {
  const dueSeconds: Record<string, number> = {};
  for (const test of catalogueOrder) {
    dueSeconds[test.id] = nowSeconds + test.dueInDays * DAY_SECONDS;
  }
  const catalogue = catalogueOrder.map((test) => ({
    id: test.id,
    title: test.title,
    imagePath: `pictures/${test.id}.png`,
    intro: test.intro,
    end: { $timestamp: dueSeconds[test.id] },
    questions: test.questions.map((question) => ({
      type: question.type,
      text: question.text,
      answers: question.answers.map((text) => ({ text })),
    })),
  }));
  const database: Record<string, unknown> = {};
  for (const seedUser of Object.values(users)) {
    // Submitted as the app does: the results node and its index entry.
    const submitted = (testId: string, sheet: unknown) => {
      database[resultsPath(testId, seedUser.key)] = sheet;
      database[completedPath(testId, seedUser.key)] = {
        at: nowSeconds * 1000,
        confirmed: nowSeconds * 1000,
      };
    };
    submitted(tests.done.id, { '0': { '0': true, '1': false } });
    // Only its own scenario sees this test open.
    if (!photoTakers.includes(seedUser)) {
      submitted(tests.photoFirst.id, { '1': { '0': true, '1': false } });
    }
    if (!longReaders.includes(seedUser)) {
      submitted(tests.long.id, { '0': { '0': false, '1': true } });
    }
  }
  const storage = Object.fromEntries(
    catalogueOrder.map((test) => [`pictures/${test.id}.png`, PICTURE_FILE]),
  );
  const seed = {
    users: [
      ...Object.values(users).map(({ email, password }) => ({ email, password })),
      { email: reviewer.email, password: reviewer.password, claims: reviewer.claims },
    ],
    firestore: { 'tests/tests': { tests: catalogue } },
    database,
    storage,
  };
  await writeFile(path.join(dir, PICTURE_FILE), picturePng());
  const file = path.join(dir, 'seed.json');
  await writeFile(file, JSON.stringify(seed, null, 2));
  return { file, dueSeconds };
}
