import { randomBytes } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

export interface BenchUser {
  email: string;
  password: string;
  /** The user's key in the results tree: the address up to the "@". */
  key: string;
}

function user(name: string): BenchUser {
  return { email: `${name}@bench.example`, password: `${name}-bench-7`, key: name };
}

/** One user per browser figure, so no figure sees another's answers. */
export const users = {
  lister: user('lister'),
  refresher: user('refresher'),
  veteran: user('veteran'),
};

/** The console figure's organiser: a role, no key. */
export const organiser = { ...user('organiser'), claims: { role: 'viewer' } };

/** Rounds of the submit figure at a time, and at most, after its warm-up round. */
export const SUBMIT_ROUNDS = { least: 7, most: 21 };
/**
 * One user for each submission of the submit figure: results and photos are stored once, so
 * each submission is a first one only under a key that has submitted nothing.
 */
export const submitters: BenchUser[] = Array.from({ length: SUBMIT_ROUNDS.most + 1 }, (_, i) =>
  user(`submitter-${String(i).padStart(2, '0')}`),
);

/** The most clients of the load figures at once. */
export const LOAD_CLIENTS = 1000;
export const loadUsers: BenchUser[] = Array.from({ length: LOAD_CLIENTS }, (_, i) =>
  user(`load-${String(i).padStart(3, '0')}`),
);

export const PICTURE_PATH = 'pictures/bench.png';

/** The list_requests figure's catalogue: each test with a picture of its own. */
export const PICTURED_TESTS = 500;
export const picturedTestPath = (i: number) => `pictures/list-${i}.png`;

interface PlainQuestion {
  type: 'single' | 'multiple' | 'photo';
  text: string;
  answers: { text: string }[];
}

export interface PlainTest {
  id: string;
  title: string;
  imagePath: string;
  intro: string;
  end: { $timestamp: string };
  questions: PlainQuestion[];
}

const options = (...texts: string[]) => texts.map((text) => ({ text }));

const choiceQuestions: PlainQuestion[] = [
  { type: 'single', text: 'Где находится огнетушитель?', answers: options('У входа', 'У окна') },
  {
    type: 'multiple',
    text: 'Что должно быть на столе?',
    answers: options('Инструкция', 'Журнал', 'Аптечка'),
  },
  { type: 'single', text: 'Всё ли понятно?', answers: options('Да', 'Нет') },
];

/** `count` open tests of three choice questions; titles are unique, so cards can be found. */
export function choiceTests(prefix: string, count: number): PlainTest[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    title: `Проверка ${prefix} ${i + 1}`,
    imagePath: PICTURE_PATH,
    intro: 'Ответьте на три вопроса.',
    end: { $timestamp: '+10d' },
    questions: choiceQuestions,
  }));
}

export const CHOICE_QUESTION_COUNT = choiceQuestions.length;

/** The test that every client of the load figure takes: two choices and a photo. */
export const loadTest: PlainTest = {
  id: 'load',
  title: 'Нагрузка',
  imagePath: PICTURE_PATH,
  intro: 'Два вопроса и снимок.',
  end: { $timestamp: '+10d' },
  questions: [
    choiceQuestions[0],
    choiceQuestions[1],
    { type: 'photo', text: 'Сфотографируйте рабочее место', answers: [] },
  ],
};

/** A test of `count` photo questions. */
export function photoTest(count: number): PlainTest {
  return {
    id: `photos-${count}`,
    title: `Фотоотчёт из ${count}`,
    imagePath: PICTURE_PATH,
    intro: 'Сфотографируйте рабочее место.',
    end: { $timestamp: '+10d' },
    questions: Array.from({ length: count }, (_, i) => ({
      type: 'photo' as const,
      text: `Снимок ${i + 1}`,
      answers: [],
    })),
  };
}

/**
 * `count` results of as many other users, spread evenly over `testIds`, in the shape the app
 * writes (positions as keys, a boolean leaf per option), each with its index entry.
 */
export function otherUsersResults(
  testIds: string[],
  count: number,
): { tests: Record<string, unknown>; completed: Record<string, unknown> } {
  const tests: Record<string, Record<string, unknown>> = {};
  const completed: Record<string, Record<string, unknown>> = {};
  const at = Date.now();
  for (let i = 0; i < count; i += 1) {
    const testId = testIds[i % testIds.length];
    const key = `other-${String(i).padStart(5, '0')}`;
    tests[testId] ??= {};
    tests[testId][key] = {
      '0': { '0': i % 2 === 0, '1': i % 2 === 1 },
      '1': { '0': true, '1': i % 3 === 0, '2': false },
      '2': { '0': true, '1': false },
    };
    completed[key] = { [testId]: { at, confirmed: at } };
  }
  return { tests, completed };
}

function picturePng(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">' +
    '<rect width="128" height="128" rx="24" fill="#2F80ED"/>' +
    '<circle cx="64" cy="64" r="36" fill="#F8F8F8"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** The catalogue of the refresh figure, and the results of 20,000 other users under it. */
export const refreshTests = choiceTests('refresh', 50);
export const OTHER_RESULTS = 20_000;
/** How many earlier tests, no longer in the catalogue, the veteran has submitted. */
export const OWN_RESULTS = 200;

/** `user`'s results of `count` earlier tests and their index entries, as the app writes them. */
function ownResults(
  user: BenchUser,
  count: number,
  at: number,
): { tests: Record<string, unknown>; completed: Record<string, unknown> } {
  const ids = Array.from({ length: count }, (_, i) => `earlier-${i}`);
  return {
    tests: Object.fromEntries(ids.map((id) => [id, { [user.key]: { '0': { '0': true } } }])),
    completed: { [user.key]: Object.fromEntries(ids.map((id) => [id, { at, confirmed: at }])) },
  };
}

/**
 * Writes the seeds of the two backends into `dir`, each with the test picture and an empty
 * catalogue: the main one with every user; the other with the refresh figures' users, 20,000
 * other users' results with their index entries and the veteran's 200 of earlier tests.
 */
export async function writeSeeds(dir: string): Promise<{ main: string; withResults: string }> {
  const pictureFile = 'picture.png';
  await writeFile(path.join(dir, pictureFile), picturePng());
  const common = {
    firestore: { 'tests/tests': { tests: [] } },
    storage: { [PICTURE_PATH]: pictureFile },
  };
  const pictured = Object.fromEntries(
    Array.from({ length: PICTURED_TESTS }, (_, i) => [picturedTestPath(i), pictureFile]),
  );
  const own = ownResults(users.veteran, OWN_RESULTS, Date.now());
  const others = otherUsersResults(
    refreshTests.map(({ id }) => id),
    OTHER_RESULTS,
  );
  const accounts = (list: BenchUser[]) => list.map(({ email, password }) => ({ email, password }));
  const seeds = {
    main: {
      ...common,
      storage: { ...common.storage, ...pictured },
      users: [
        ...accounts([...Object.values(users), ...submitters, ...loadUsers]),
        { email: organiser.email, password: organiser.password, claims: organiser.claims },
      ],
    },
    withResults: {
      ...common,
      users: accounts([users.refresher, users.veteran]),
      database: {
        tests: { ...others.tests, ...own.tests },
        completed: { ...others.completed, ...own.completed },
      },
    },
  };
  const files = {
    main: path.join(dir, 'seed.json'),
    withResults: path.join(dir, 'seed-results.json'),
  };
  await writeFile(files.main, JSON.stringify(seeds.main));
  await writeFile(files.withResults, JSON.stringify(seeds.withResults));
  return files;
}

/**
 * Frames of random colour for Chromium's fake camera. A still of random pixels does not
 * compress, so its PNG (the camera's capture format on the web) is about 3.15 bytes a pixel:
 * 664 × 500 gives photos of about 1 MB.
 */
export const CAMERA_FRAME = { width: 664, height: 500 };

export async function writeNoiseVideo(file: string): Promise<void> {
  const { width, height } = CAMERA_FRAME;
  const handle = await open(file, 'w');
  try {
    await handle.write(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
    for (let frame = 0; frame < 2; frame += 1) {
      await handle.write('FRAME\n');
      await handle.write(randomBytes((width * height * 3) / 2));
    }
  } finally {
    await handle.close();
  }
}
