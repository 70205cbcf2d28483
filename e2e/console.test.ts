import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';

import { csvThroughLibreOffice } from '../admin/testing';
import { startBackend, type RunningBackend } from '../local-backend/server';
import { startStaticServer, type StaticServer } from '../scripts/serveStatic';
import { validateCatalogue } from '../src/model/catalogue';
import { completedPath, resultsPath } from '../src/model/paths';
import { Texts } from '../console/src/texts';
import { buildConsole } from '../scripts/consoleBuild';
import {
  briefing,
  drill,
  inspection,
  people,
  writeConsoleSeed,
  type ConsoleSeed,
} from './console/seed';
import { saveFailure } from './helpers/artifacts';
import { axeFindings } from './helpers/axe';
import { launchBrowser, type AppPage } from './helpers/browser';
import { signInToConsole as signIn, writeTest } from './helpers/console';
import { asUser } from './helpers/sdk';

const HOST = '127.0.0.1';
const TIMEOUT = { timeout: 120_000 };
// The backend answers on a busy machine within this, not within playwright's default.
const WAIT = { timeout: 30_000 };

let workDir: string;
let backend: RunningBackend;
let server: StaticServer;
let browser: Browser;
let seed: ConsoleSeed;

before(
  async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-console-'));
    seed = await writeConsoleSeed(workDir, Date.now());
    const log = createWriteStream(path.join(workDir, 'backend.log'));
    backend = await startBackend({
      host: HOST,
      ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
      dataDir: path.join(workDir, 'data'),
      seed: seed.file,
      log: (line) => log.write(`${line}\n`),
    });
    const dist = path.join(workDir, 'console');
    await buildConsole(dist, path.join(workDir, 'console-build.log'), HOST, backend.ports);
    server = await startStaticServer({ root: dist, host: HOST });
    browser = await launchBrowser();
  },
  { timeout: 300_000 },
);
after(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
  await rm(workDir, { recursive: true, force: true });
});

/** A desktop window on the console, its failures saved as the app's suite saves them. */
async function inConsole(t: TestContext, body: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'ru-RU',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const app: AppPage = { context, page, consoleLines: [] };
  page.on('console', (message) => app.consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => app.consoleLines.push(`[pageerror] ${error.message}`));
  try {
    await page.goto(server.url);
    await body(page);
  } catch (error) {
    await saveFailure(t.fullName, app, error);
    throw error;
  } finally {
    await context.close();
  }
}

async function noAxeFindings(page: Page, where: string): Promise<void> {
  assert.deepEqual(await axeFindings(page), [], where);
}

const line = (page: Page, testId: string) => page.locator(`tr[data-test="${testId}"]`);

/** Presses "Скачать таблицу" and reads the file it gives back as a workbook. */
async function downloadSheet(page: Page, name: string): Promise<ExcelJS.Workbook> {
  const [download] = await Promise.all([
    page.waitForEvent('download', WAIT),
    page.getByRole('button', { name: Texts.sheet.download }).click(),
  ]);
  const file = path.join(workDir, name);
  assert.equal(download.suggestedFilename(), name);
  await download.saveAs(file);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

/** A worksheet's rows as their cells' values, from the first column. */
function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  // Array.from: an empty cell is a hole in `values`.
  sheet.eachRow((row) => rows.push(Array.from((row.values as unknown[]).slice(1))));
  return rows;
}

const everyone = [people.anna, people.boris, people.gleb, people.vera].map((p) => p.email);

const hasSoffice = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v soffice'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the console', () => {
  it('opens for each role and refuses every other account', TIMEOUT, async (t) => {
    const cases: [string, { email: string; password: string }, string][] = [
      ['an admin', people.chief, `${people.chief.email} (${Texts.roles.admin})`],
      ['a viewer', people.watcher, `${people.watcher.email} (${Texts.roles.viewer})`],
      ['an unknown role', people.guest, Texts.signIn.refused],
      ['a test taker', people.anna, Texts.signIn.refused],
      [
        'a wrong password',
        { ...people.chief, password: 'wrong-password' },
        Texts.signIn.wrongPassword,
      ],
    ];
    for (const [name, who, shown] of cases) {
      await t.test(name, () =>
        inConsole(t, async (page) => {
          await signIn(page, who);
          await page.getByText(shown).waitFor(WAIT);
          if (shown.startsWith(who.email)) {
            await page.getByRole('button', { name: Texts.signOut }).click();
            await page.getByRole('button', { name: Texts.signIn.submit }).waitFor(WAIT);
          } else {
            await noAxeFindings(page, 'sign-in with a message');
          }
        }),
      );
    }
  });

  it('counts the submissions, and follows a new one without a reload', TIMEOUT, (t) =>
    inConsole(t, async (page) => {
      await signIn(page, people.watcher);
      const counts = line(page, inspection.id).locator('td.count');
      await counts.first().getByText(Texts.overview.submittedOf(2, 4)).waitFor(WAIT);
      assert.deepEqual(await line(page, inspection.id).locator('td.count').allInnerTexts(), [
        Texts.overview.submittedOf(2, 4),
        '1',
      ]);
      assert.deepEqual(await line(page, briefing.id).locator('td.count').allInnerTexts(), [
        Texts.overview.submittedOf(2, 4),
        '1',
      ]);
      await line(page, briefing.id).getByText(Texts.overview.overdue).waitFor(WAIT);
      await noAxeFindings(page, 'overview');

      await asUser(backend, people.gleb, (view) =>
        view.update({
          [resultsPath(inspection.id, people.gleb.key)]: { 0: [true, false] },
          [completedPath(inspection.id, people.gleb.key)]: true,
        }),
      );
      await counts.first().getByText(Texts.overview.submittedOf(3, 4)).waitFor(WAIT);
    }),
  );

  it('shows the person × test matrix, filtered by domain', TIMEOUT, (t) =>
    inConsole(t, async (page) => {
      await signIn(page, people.chief);
      await page.getByRole('link', { name: Texts.nav.people }).click();
      await page.getByText(Texts.people.shown(4, 4)).waitFor(WAIT);
      await noAxeFindings(page, 'matrix');
      await page.getByLabel(Texts.people.filter).fill('@other.org');
      await page.getByText(Texts.people.shown(1, 4)).waitFor(WAIT);
      const row = page.locator('tbody tr');
      assert.deepEqual(await row.locator('th').allInnerTexts(), [people.vera.email]);
      assert.deepEqual(
        (await row.locator('td .state').allInnerTexts()).map((text) => text.trim()),
        [Texts.people.states.waiting, Texts.people.states.submitted],
      );
    }),
  );

  it("shows a test's answers, small photos, summary and who has not submitted", TIMEOUT, (t) =>
    inConsole(t, async (page) => {
      await signIn(page, people.chief);
      await page.getByRole('link', { name: inspection.title }).click();
      const rows = page.locator('table.answers tbody tr');
      await rows.first().waitFor(WAIT);
      const anna = rows.filter({ hasText: people.anna.email });
      await anna.getByText('Огнетушитель').waitFor(WAIT);
      const boris = rows.filter({ hasText: people.boris.email });
      await boris.getByText(Texts.test.late).waitFor(WAIT);
      await boris.getByText(/подтверждено в .*, до срока/).waitFor(WAIT);
      await boris.getByText(Texts.test.nothingChosen).waitFor(WAIT);
      // The small copy where one was made, the photo itself for an older sheet.
      const width = (row: typeof anna) =>
        row.locator('img').evaluate(async (image: HTMLImageElement) => {
          await image.decode();
          return image.naturalWidth;
        });
      assert.equal(await width(anna), 160);
      assert.equal(await width(boris), 640);
      await page.getByText(Texts.test.optionCount(1, 50)).first().waitFor(WAIT);

      await page.getByRole('button', { name: /Время сдачи/ }).click();
      assert.match(await rows.first().innerText(), new RegExp(people.anna.email));
      await page.getByRole('button', { name: /Время сдачи/ }).click();
      assert.match(await rows.first().innerText(), new RegExp(people.boris.email));

      const notYet = page.locator('.addresses li');
      const expected = [people.gleb.email, people.vera.email];
      const waiting = await notYet.allInnerTexts();
      assert.ok(
        waiting.every((address) => expected.includes(address)),
        waiting.join(', '),
      );
      await page.getByRole('button', { name: Texts.test.copy }).click();
      await page.getByText(Texts.test.copied).waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), waiting.join(', '));
      const mailto = await page.getByRole('link', { name: Texts.test.remind }).getAttribute('href');
      assert.match(mailto ?? '', new RegExp(`^mailto:\\?bcc=.*vera%40other\\.org`));
      await noAxeFindings(page, 'test page');
    }),
  );

  it(
    'gives the spreadsheet of every test, a row per person, saying it works and when it fails',
    TIMEOUT,
    (t) =>
      inConsole(t, async (page) => {
        const logged: string[] = [];
        page.on('console', (message) => logged.push(`[${message.type()}] ${message.text()}`));
        await signIn(page, people.watcher);
        await line(page, inspection.id).waitFor(WAIT);

        // The writer is loaded on the press: held, the button says it is working; lost, it says so.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/sheetFile-*.js', async (route) => {
          await held;
          await route.abort();
        });
        await page.getByRole('button', { name: Texts.sheet.download }).click();
        await page.getByRole('button', { name: Texts.sheet.working }).waitFor(WAIT);
        release();
        await page.getByRole('alert').getByText(Texts.sheet.failed).waitFor(WAIT);
        assert.ok(
          logged.some((text) => text.startsWith('[error] Building the spreadsheet failed')),
          logged.join('\n'),
        );
        await page.unrouteAll();

        const all = await downloadSheet(page, 'results.xlsx');
        // The drill has left the catalogue: its texts come from the history.
        assert.deepEqual(
          all.worksheets.map((sheet) => sheet.name),
          [inspection.title, briefing.title, drill.title],
        );
        const [inspectionRows, briefingRows, drillRows] = all.worksheets.map(rowsOf);
        for (const rows of [inspectionRows, briefingRows, drillRows]) {
          assert.deepEqual(
            rows.slice(1).map((row) => row[0]),
            everyone,
          );
        }
        assert.deepEqual(inspectionRows[0], [
          'Адрес',
          'Задание',
          'Срок',
          'Сдано',
          'С опозданием',
          'Проверка',
          '1. Проходы свободны?',
          '2. Что проверено?',
          '3. Сфотографируйте склад',
        ]);
        const anna = inspectionRows[1];
        assert.equal(anna[1], inspection.title);
        assert.ok(anna[3] instanceof Date);
        assert.deepEqual(anna.slice(4), [
          'нет',
          undefined,
          'Да',
          'Огнетушитель; Аптечка',
          'фото есть',
        ]);
        assert.deepEqual(briefingRows[4].slice(3, 6), [
          'время неизвестно',
          undefined,
          'Принято: Всё верно',
        ]);
        assert.deepEqual(drillRows[0].slice(6), [`1. ${drill.questions[0].text}`]);
        assert.equal(drillRows[4][1], drill.title);
        assert.equal(drillRows[4].at(-1), 'Нет');
        assert.equal(await page.getByText(Texts.sheet.failed).count(), 0);
      }),
  );

  it("gives a test page's spreadsheet, which LibreOffice reads", TIMEOUT, (t) =>
    inConsole(t, async (page) => {
      await signIn(page, people.chief);
      await page.getByRole('link', { name: briefing.title }).click();
      await page.locator('table.answers tbody tr').first().waitFor(WAIT);
      const name = `results-${briefing.id}.xlsx`;
      const workbook = await downloadSheet(page, name);
      assert.deepEqual(
        workbook.worksheets.map((sheet) => sheet.name),
        [briefing.title],
      );
      assert.deepEqual(
        rowsOf(workbook.worksheets[0])
          .slice(1)
          .map((row) => row[0]),
        everyone,
      );
      if (!hasSoffice) {
        t.skip('soffice is not on PATH');
        return;
      }
      const lines = (await csvThroughLibreOffice(path.join(workDir, name), workDir))
        .trim()
        .split(/\r?\n/);
      assert.equal(lines[0].split(',')[6], '1. Инструктаж пройден?');
      assert.deepEqual(
        lines.slice(1).map((text) => text.split(',')[0]),
        everyone,
      );
      const vera = lines[4].split(',');
      assert.deepEqual(
        [vera[1], ...vera.slice(3)],
        [briefing.title, 'время неизвестно', '', 'Принято: Всё верно', 'Нет'],
      );
    }),
  );

  it('lets an admin accept a sheet with a comment, and shows a viewer no reviews', TIMEOUT, (t) =>
    inConsole(t, async (page) => {
      await signIn(page, people.chief);
      await page.getByRole('link', { name: inspection.title }).click();
      const anna = page.locator('table.reviews tbody tr').filter({ hasText: people.anna.email });
      await anna.getByLabel(Texts.review.commentFor(people.anna.email)).fill('Всё верно', WAIT);
      await anna.getByRole('button', { name: Texts.review.accept }).click();
      await anna.locator('.mark.accepted').waitFor(WAIT);
      await noAxeFindings(page, 'reviews');
      const stored = await asUser(backend, people.watcher, (view) =>
        view.read(`reviews/${inspection.id}/${people.anna.key}`),
      );
      assert.deepEqual(
        { ...(stored as object), at: 0 },
        {
          state: 'accepted',
          comment: 'Всё верно',
          at: 0,
        },
      );

      await page.getByRole('button', { name: Texts.signOut }).click();
      await signIn(page, people.watcher);
      // The address still names the test page.
      await page.locator('table.answers tbody tr').first().waitFor(WAIT);
      assert.equal(await page.getByRole('heading', { name: Texts.review.heading }).count(), 0);
      assert.equal(await page.getByRole('button', { name: Texts.review.accept }).count(), 0);
    }),
  );

  // Last: the catalogue it publishes has one test more than the cases above count.
  it(
    'writes a test a user can take, refuses to move the questions of one with results, keeps a past-due one in the history',
    TIMEOUT,
    (t) =>
      inConsole(t, async (page) => {
        const E = Texts.editor;
        await signIn(page, people.chief);
        await page.getByRole('link', { name: E.create }).click();
        await page.getByRole('heading', { name: E.create }).waitFor(WAIT);
        await page.getByRole('button', { name: E.publish }).click();
        // Each field says what it lacks, by the rules of the admin tool's check.
        const title = page.getByLabel(E.title, { exact: true });
        assert.equal(await title.getAttribute('aria-invalid'), 'true');
        await page.locator('#field-title-error').getByText(E.faults.empty).waitFor(WAIT);

        const due = new Date(Date.now() + 3 * 86_400_000);
        due.setHours(18, 30);
        await writeTest(page, {
          title: 'Проверка огнетушителей',
          intro: 'Два вопроса о складе.',
          due,
          picture: path.join(workDir, 'picture.png'),
          questions: [
            { type: 'single', text: 'Огнетушитель на месте?', answers: ['Нет', 'Да'] },
            { type: 'photo', text: 'Сфотографируйте огнетушитель.', answers: [] },
          ],
        });
        assert.match(
          await page.locator('.picture-path').innerText(),
          /^images\/picture\.[0-9a-f]{12}\.png$/,
        );
        // Reordered options keep their texts.
        const first = page.getByRole('group', { name: E.question(1) });
        await first
          .getByRole('button', { name: `${E.question(1)}, ${E.option(1)}: ${E.down}` })
          .click();
        assert.equal(await first.getByLabel(E.option(1), { exact: true }).inputValue(), 'Да');
        await noAxeFindings(page, 'editor');
        await page.getByRole('button', { name: E.publish }).click();
        await page.getByRole('heading', { name: 'Проверка огнетушителей' }).waitFor(WAIT);
        await page.getByRole('link', { name: E.editLink }).waitFor(WAIT);

        // The app's catalogue holds it, with its picture, and its user may submit it.
        await asUser(backend, people.gleb, async (view) => {
          const { tests } = validateCatalogue(await view.catalogue());
          const written = tests.find((entry) => entry.title === 'Проверка огнетушителей');
          assert.ok(written, 'the new test is in the catalogue');
          assert.deepEqual(
            written.questions.map((question) => [
              question.type,
              question.answers?.map((a) => a.text),
            ]),
            [
              ['single', ['Да', 'Нет']],
              ['photo', undefined],
            ],
          );
          assert.ok(written.end.seconds * 1000 > Date.now());
          assert.ok((await view.download(written.imagePath)).length > 0);
          assert.ok(tests.some((entry) => entry.id === inspection.id));
          await view.update({
            [resultsPath(written.id, people.gleb.key)]: { 0: [true, false] },
            [completedPath(written.id, people.gleb.key)]: true,
          });
        });

        await page.getByRole('link', { name: Texts.test.back }).click();
        await page.getByRole('link', { name: inspection.title }).click();
        await page.getByRole('link', { name: E.editLink }).click();
        const moved = page.getByRole('group', { name: E.question(1) });
        await moved.getByLabel(E.text, { exact: true }).waitFor(WAIT);
        await moved.getByRole('button', { name: `${E.question(1)}: ${E.down}` }).click();
        // Anna and Boris, and Gleb in a case above, have submitted it.
        const refusal = E.withResults(3) + E.breaking.moved;
        await page.getByText(refusal).first().waitFor(WAIT);
        await page.getByRole('button', { name: E.publish }).click();
        await page.getByText(E.fix(2)).waitFor(WAIT);
        await asUser(backend, people.anna, async (view) => {
          const { tests } = validateCatalogue(await view.catalogue());
          const stored = tests.find((entry) => entry.id === inspection.id);
          assert.equal(stored?.questions[0].text, inspection.questions[0].text);
        });

        // The past-due briefing leaves the catalogue; its page keeps its texts from the history.
        await page.getByRole('link', { name: Texts.test.back }).click();
        page.once('dialog', (dialog) => void dialog.accept());
        await page.getByRole('button', { name: E.expire }).click();
        await page.getByText(E.expired(1)).waitFor(WAIT);
        const removed = page.getByRole('region', { name: Texts.removed.heading });
        await removed.getByRole('link', { name: briefing.title }).click();
        await page.getByText(Texts.removed.mark).waitFor(WAIT);
        await page.getByRole('button', { name: `1. ${briefing.questions[0].text}` }).waitFor(WAIT);
        assert.equal(await line(page, briefing.id).count(), 0);

        // A viewer is offered none of it.
        await page.getByRole('button', { name: Texts.signOut }).click();
        await page.getByRole('button', { name: Texts.signIn.submit }).waitFor(WAIT);
        await signIn(page, people.watcher);
        await page.getByRole('link', { name: Texts.nav.tests, exact: true }).click();
        await line(page, inspection.id).waitFor(WAIT);
        assert.equal(await page.getByRole('link', { name: E.create }).count(), 0);
        assert.equal(await page.getByRole('button', { name: E.expire }).count(), 0);
      }),
  );
});
