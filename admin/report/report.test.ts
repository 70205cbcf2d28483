import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/helpers/browser';
import { createUser } from '../../local-backend/testing/harness';
import { checkCatalogue } from '../catalogueCheck';
import {
  backendEnv,
  publishOver,
  putObject,
  putResult,
  runCli,
  runCommand,
  startTestBackend,
  type TestBackend,
} from '../testing';
import { writeReport } from './command';

const PICTURES = path.join(__dirname, '..', '..', 'seed', 'pictures');
const HOSTILE = `<script>alert("x")</script> & 'q'`;
const INTRUDER = '<img src=x onerror=alert(1)>';

const CATALOGUE = [
  {
    id: 'workplace',
    title: `Рабочее место ${HOSTILE}`,
    imagePath: 'images/workplace.png',
    intro: 'Три вопроса.',
    end: '2031-06-30T18:00:00+03:00',
    questions: [
      { type: 'single', text: 'Место убрано?', answers: [{ text: 'Нет' }, { text: 'Да' }] },
      {
        type: 'multiple',
        text: 'Что убрано?',
        answers: [{ text: 'Стол' }, { text: HOSTILE }, { text: 'Пол' }],
      },
      { type: 'photo', text: 'Сфотографируйте место.' },
    ],
  },
  {
    id: 'fire',
    title: 'Пожарная безопасность',
    imagePath: 'images/fire.png',
    intro: 'Один вопрос.',
    end: '2020-01-15T09:30:00Z',
    questions: [{ type: 'single', text: 'Номер?', answers: [{ text: '101' }, { text: '112' }] }],
  },
];

/** The texts a reader sees in each body row of the page's table, cell by cell. */
function tableOf(page: Page): Promise<string[][]> {
  return page.$$eval('tbody tr', (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.innerText.trim())),
  );
}

describe('results report', () => {
  let test: TestBackend;
  let browser: Browser;
  let dir: string;
  let out: string;
  const photos = new Map<string, Buffer>();
  const report = (options: { test?: string } = {}, into = out) =>
    runCommand(test, (session) => writeReport({ out: into, ...options }, session));

  async function photo(name: string, picture: string | Buffer, contentType = 'image/png') {
    const bytes =
      typeof picture === 'string' ? await readFile(path.join(PICTURES, picture)) : picture;
    photos.set(name, bytes);
    await putObject(test, name, new Uint8Array(bytes), contentType);
  }

  before(async () => {
    test = await startTestBackend();
    browser = await launchBrowser();
    dir = await mkdtemp(path.join(os.tmpdir(), 'report-'));
    out = path.join(dir, 'report');
    await runCommand(test, async (session) =>
      publishOver(await session.open(['firestore']), checkCatalogue(CATALOGUE).tests),
    );
    for (const email of ['ivan.petrov@example.com', 'olga@example.com', 'petr@example.com']) {
      await createUser(test, email);
    }
    await createUser(test, 'zoya@example.com');
    await createUser(test, 'new.hire@example.com', 'secret-password', {});
    // Ivan answered everything; Olga's photo never arrived; Petr's is not a picture; the
    // intruder's slot names Ivan's photo; Olga also holds results of a test that was removed.
    await putResult(test, 'tests/workplace/ivan%2Epetrov', {
      0: { 0: false, 1: true },
      1: { 0: true, 1: true, 2: false },
      2: 'tests/workplace/ivan%2Epetrov/2',
    });
    await putResult(test, 'tests/workplace/olga', {
      0: { 0: true, 1: false },
      2: 'tests/workplace/olga/2',
    });
    await putResult(test, 'tests/workplace/petr', { 2: 'tests/workplace/petr/2' });
    await putResult(test, `tests/workplace/${INTRUDER}`, { 2: 'tests/workplace/ivan%2Epetrov/2' });
    await putResult(test, 'tests/old-test/olga', {
      0: { 0: true, 1: false, 2: true },
      1: 'tests/old-test/olga/1',
    });
    await photo('tests/workplace/ivan%2Epetrov/2', 'workplace-answer.png');
    await photo('tests/workplace/petr/2', Buffer.from(`<html>${HOSTILE}</html>`), 'text/html');
    await photo('tests/old-test/olga/1', 'first-aid.png');
    await photo('thumbs/workplace/ivan%2Epetrov/2', 'first-aid.png');
  });
  after(async () => {
    await browser.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  /** Opens a page of the folder, keeping what it asks for and what it writes to its console. */
  async function open(file: string) {
    const context = await browser.newContext({ viewport: { width: 1200, height: 1600 } });
    const requests: string[] = [];
    const consoleLines: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    context.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    context.on('weberror', (error) => consoleLines.push(`error: ${error.error().message}`));
    const page = await context.newPage();
    await page.goto(pathToFileURL(path.join(out, file)).href);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    return { page, requests, consoleLines, close: () => context.close() };
  }

  /** Each picture of the page: its file, the same bytes as the stored object, and drawn. */
  async function picturesOf(page: Page): Promise<string[]> {
    const shown = await page.$$eval('img', (images) =>
      images.map((image) => ({
        file: image.getAttribute('src')!,
        link: image.parentElement!.getAttribute('href'),
        width: image.naturalWidth,
        lazy: image.loading,
      })),
    );
    for (const { file, link, width, lazy } of shown) {
      // The small copy where there is one, opening the photo.
      assert.ok(link && (await readFile(path.join(out, link))).length > 0, `${link} is missing`);
      assert.equal(lazy, 'lazy');
      assert.ok(width > 0, `${file} is not drawn`);
    }
    return Promise.all(shown.map(({ file }) => readFile(path.join(out, file), 'base64')));
  }

  const stored = (name: string) => photos.get(name)!.toString('base64');

  it('writes pages that show every answer and photo as text, and who has not submitted', async () => {
    const run = await report();
    assert.equal(run.error, undefined, run.stderr.join('\n'));
    assert.ok(run.stderr.some((line) => line.startsWith('Photos 8/8 ')));
    const bytes = [...photos.values()].reduce((sum, data) => sum + data.length, 0);
    assert.ok(
      run.stderr.includes(
        `Photos: 4 downloaded (${Math.ceil(bytes / 1024)} KiB), 0 unchanged, 1 missing, 0 failed`,
      ),
      run.stderr.join('\n'),
    );
    const pages: Awaited<ReturnType<typeof open>>[] = [];
    try {
      const index = await open('index.html');
      pages.push(index);
      const rows = await tableOf(index.page);
      assert.deepEqual(
        rows.map(([title, , submitted, waiting]) => [title, submitted, waiting]),
        [
          [`Рабочее место ${HOSTILE}`, '3 из 4 и ещё 1 от других', '1'],
          ['Пожарная безопасность', '0 из 4', '4'],
          ['old-test (нет в каталоге)', '1 из 4', '3'],
        ],
      );
      assert.match(rows[0][1], /^30 июня 2031 г\./);
      assert.match(rows[1][1], /^15 января 2020 г\..*\(срок прошёл\)$/);
      assert.match(
        await index.page.innerText('main'),
        /Учётные записи без ключа: 1\s+.*\s+new\.hire@example\.com/,
      );

      await index.page.click(`text=Рабочее место ${HOSTILE}`);
      assert.equal(await index.page.title(), `Рабочее место ${HOSTILE}: результаты заданий`);
      assert.deepEqual(await tableOf(index.page), [
        [
          INTRUDER,
          'нет ответа',
          'нет ответа',
          'Ответ указывает на другой файл: tests/workplace/ivan%2Epetrov/2',
        ],
        ['ivan.petrov@example.com', 'Да', `Стол\n${HOSTILE}`, ''],
        ['olga@example.com', 'Нет', 'нет ответа', 'Фото нет в хранилище'],
        [
          'petr@example.com',
          'нет ответа',
          'нет ответа',
          'Файл не является изображением (text/html, 46 Б)',
        ],
      ]);
      assert.deepEqual(await picturesOf(index.page), [stored('thumbs/workplace/ivan%2Epetrov/2')]);
      assert.match(await index.page.innerText('main'), /Ещё не сдали\s+zoya@example\.com/);
      assert.deepEqual(
        await index.page.$$eval('script', (scripts) =>
          scripts.map((script) => script.getAttribute('src')),
        ),
        ['report.js'],
      );

      const header = index.page.getByRole('button', { name: 'Участник' });
      await header.click();
      await header.click();
      assert.deepEqual(
        (await tableOf(index.page)).map(([person]) => person),
        ['petr@example.com', 'olga@example.com', 'ivan.petrov@example.com', INTRUDER],
      );

      const removed = await open('test-old-test.html');
      pages.push(removed);
      assert.match(await removed.page.innerText('.warning'), /нет в каталоге/);
      assert.deepEqual(await tableOf(removed.page), [['olga@example.com', 'варианты 1 и 3', '']]);
      assert.deepEqual(await picturesOf(removed.page), [stored('tests/old-test/olga/1')]);

      const fire = await open('test-fire.html');
      pages.push(fire);
      assert.match(await fire.page.innerText('main'), /Ответов пока нет/);

      const folder = pathToFileURL(out).href + '/';
      for (const { requests, consoleLines } of pages) {
        assert.deepEqual(consoleLines, []);
        assert.deepEqual(
          requests.filter((url) => !url.startsWith(folder)),
          [],
        );
      }
    } finally {
      await Promise.all(pages.map((opened) => opened.close()));
    }
  });

  it('fetches on a second run only what changed, and removes what is gone', async () => {
    const photoFiles = async () => {
      const files = (await readdir(path.join(out, 'photos'), { recursive: true })).sort();
      const times = await Promise.all(files.map((file) => stat(path.join(out, 'photos', file))));
      return files.map((file, i) => [file, times[i].mtimeMs]);
    };
    const before = await photoFiles();
    const again = await report();
    assert.equal(again.error, undefined);
    assert.ok(
      again.stderr.includes('Photos: 0 downloaded (0 KiB), 4 unchanged, 1 missing, 0 failed'),
    );
    assert.deepEqual(await photoFiles(), before);

    await photo('tests/workplace/ivan%2Epetrov/2', 'fire-safety.png');
    await putResult(test, 'tests/old-test/olga', null);
    const changed = await report();
    assert.equal(changed.error, undefined);
    const size = Math.ceil(photos.get('tests/workplace/ivan%2Epetrov/2')!.length / 1024);
    assert.ok(
      changed.stderr.includes(
        `Photos: 1 downloaded (${size} KiB), 2 unchanged, 1 missing, 0 failed`,
      ),
      changed.stderr.join('\n'),
    );
    const files = (await readdir(out, { recursive: true })).sort();
    assert.deepEqual(files, [
      'index.html',
      'manifest.json',
      'photos',
      'photos/workplace',
      'photos/workplace/ivan-petrov-cfb3169d-3-small.png',
      'photos/workplace/ivan-petrov-cfb3169d-3.png',
      'report.css',
      'report.js',
      'test-fire.html',
      'test-workplace.html',
    ]);
    assert.equal(
      await readFile(path.join(out, files[5]), 'base64'),
      stored('tests/workplace/ivan%2Epetrov/2'),
    );
  });

  it('writes one test with --test, and never into a folder of other files', async () => {
    const local = backendEnv(test);
    const one = path.join(dir, 'one');
    const run = await runCli(
      ['--local', 'results', 'report', '--out', one, '--test', 'fire'],
      local,
    );
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual((await readdir(one)).sort(), [
      'index.html',
      'manifest.json',
      'report.css',
      'report.js',
      'test-fire.html',
    ]);
    const narrowed = await runCli(
      ['--local', 'results', 'report', '--out', one, '--test', 'workplace'],
      local,
    );
    assert.match(narrowed.stderr, /With --test workplace, .*removing test-fire\.html/);

    const unknown = await runCli(
      ['--local', 'results', 'report', '--out', one, '--test', 'nope'],
      local,
    );
    assert.equal(unknown.code, 1);
    assert.ok(
      unknown.stderr.endsWith(
        '\nerror: there is no test "nope": it is not in the catalogue and has no results\n',
      ),
    );

    const other = path.join(dir, 'other');
    await rm(other, { recursive: true, force: true });
    await mkdir(other);
    await writeFile(path.join(other, 'notes.txt'), 'mine');
    const refused = await report({}, other);
    assert.equal(
      refused.error?.message,
      `${other} is not empty and holds no report; give a new or empty folder, or an earlier report's`,
    );
    assert.deepEqual(await readdir(other), ['notes.txt']);

    // A manifest is trusted only to name files this tool writes, never a path out of the folder.
    const manifest = JSON.stringify({ version: 1, files: ['../notes.txt'], photos: {} });
    const tampered = path.join(other, 'report');
    await mkdir(tampered);
    await writeFile(path.join(tampered, 'manifest.json'), manifest);
    const distrusted = await report({}, tampered);
    assert.equal(
      distrusted.error?.message,
      `${path.join(tampered, 'manifest.json')} is not a report manifest`,
    );
    assert.equal(await readFile(path.join(other, 'notes.txt'), 'utf8'), 'mine');
  });
});
