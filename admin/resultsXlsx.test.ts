/*
 * Exports one workbook from a seeded test backend and reads it back in two ways: cell by cell with
 * ExcelJS, and as CSV through LibreOffice. The `before` hook does all the writing: it publishes
 * one test, creates the accounts, stores results in different states and runs the export once.
 * Both cases then only read the file it left in `dir`, so neither depends on the other. They
 * expect the same three people in the same order, with times on a Moscow clock.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { createUser } from '../local-backend/testing/harness';
import { checkCatalogue } from './catalogueCheck';
import { exportResults } from './results';
import {
  csvThroughLibreOffice,
  publishOver,
  putResult,
  runCommand,
  startTestBackend,
  type TestBackend,
} from './testing';

/**
 * Moscow is three hours ahead of UTC, so this deadline has to show as 12:30 in the sheet.
 */
const DUE = '2030-01-15T09:30:00Z';
/**
 * The title holds a colon and square brackets, which Excel does not accept in a sheet name. The
 * answer `=1+1` and the question `-Что надеть?` begin with characters that a spreadsheet may take
 * for the start of a formula.
 */
const CATALOGUE = [
  {
    id: 'safety',
    title: 'Охрана труда: цех [1]',
    imagePath: 'images/safety.png',
    intro: 'Три вопроса.',
    end: DUE,
    questions: [
      { type: 'single', text: 'Где аптечка?', answers: [{ text: 'У входа' }, { text: '=1+1' }] },
      {
        type: 'multiple',
        text: '-Что надеть?',
        answers: [{ text: 'Каску' }, { text: 'Очки' }, { text: 'Перчатки' }],
      },
      { type: 'photo', text: 'Сфотографируйте место.' },
    ],
  },
];

/**
 * Six fixed columns, then one per question, numbered from 1. The number goes in front of the
 * question text, so the second heading begins with `2.` and not with the minus sign.
 */
const HEADERS = [
  'Адрес',
  'Задание',
  'Срок',
  'Сдано',
  'С опозданием',
  'Проверка',
  '1. Где аптечка?',
  '2. -Что надеть?',
  '3. Сфотографируйте место.',
];

describe('results export --xlsx', () => {
  let test: TestBackend;
  let dir: string;
  let file: string;

  before(async () => {
    test = await startTestBackend();
    dir = await mkdtemp(path.join(os.tmpdir(), 'xlsx-'));
    file = path.join(dir, 'results.xlsx');
    // Times are written as the organiser's clock shows them.
    process.env.TZ = 'Europe/Moscow';
    await runCommand(test, async (session) =>
      publishOver(await session.open(['firestore']), checkCatalogue(CATALOGUE).tests),
    );
    await createUser(test, 'анна@example.com', 'anna-password', { key: 'анна' });
    await createUser(test, 'boris@example.com', 'boris-password', { key: 'boris' });
    await createUser(test, '+cmd@example.com', 'cmd-password', { key: '+cmd' });
    // This account is in none of the expected rows: a viewer is not someone the test waits for.
    await createUser(test, 'viewer@example.com', 'viewer-password', { role: 'viewer' });
    // Anna sent late with a photo and was sent back; "+cmd" sent before times were kept; Boris has not sent.
    await putResult(test, 'tests/safety/анна', {
      0: { 0: false, 1: true },
      1: { 0: true, 1: false, 2: true },
      2: 'tests/safety/анна/2',
    });
    // 3,600,000 ms is one hour, so this was sent at 10:30 UTC: 13:30 in the sheet, with `да` in
    // the lateness column.
    await putResult(test, 'completed/анна/safety', { at: Date.parse(DUE) + 3_600_000 });
    await putResult(test, 'reviews/safety/анна', { state: 'returned', comment: 'Фото размыто' });
    // Question 1 is stored with nothing picked, while 0 and 2 are not stored at all. The export
    // tells these apart as `ничего не выбрано`, `нет ответа` and `фото нет`.
    await putResult(test, 'tests/safety/+cmd', { 1: { 0: false, 1: false, 2: false } });
    await putResult(test, 'completed/+cmd/safety', true);
    // The command runs in this process, so it sees the `TZ` set above. Setting the zone after this
    // call would leave the file with other clock times.
    const run = await runCommand(test, (session) =>
      exportResults({ xlsx: true, out: file }, session),
    );
    assert.equal(run.error, undefined, run.stderr.join('\n'));
  });
  after(async () => {
    await test.stop();
    await rm(dir, { recursive: true });
  });

  it('gives a row per person the test waits for, texts intact, no cell a formula', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    // The colon and both brackets become spaces, and the space left at the end is dropped. That is
    // why two spaces follow `труда` and `цех`.
    assert.deepEqual(
      workbook.worksheets.map((sheet) => sheet.name),
      ['Охрана труда  цех  1'],
    );
    const sheet = workbook.worksheets[0];
    const rows: unknown[][] = [];
    sheet.eachRow((row) => {
      row.eachCell((cell) => assert.notEqual(cell.type, ExcelJS.ValueType.Formula));
      // ExcelJS numbers columns from 1 and leaves index 0 of `values` unused, hence `i + 1`.
      // Mapping over the headers gives nine entries per row, with `undefined` where a cell is
      // empty.
      const values = row.values as unknown[];
      rows.push(HEADERS.map((_, i) => values[i + 1]));
    });
    // A spreadsheet date carries no zone, and ExcelJS reads it as UTC. The expected value is
    // therefore the Moscow wall clock, 12:30, written as if it were UTC, not the instant 09:30Z.
    const due = new Date(Date.UTC(2030, 0, 15, 12, 30));
    assert.deepEqual(rows, [
      HEADERS,
      [
        "'+cmd@example.com",
        'Охрана труда: цех [1]',
        due,
        'время неизвестно',
        undefined,
        undefined,
        'нет ответа',
        'ничего не выбрано',
        'фото нет',
      ],
      [
        'анна@example.com',
        'Охрана труда: цех [1]',
        due,
        new Date(Date.UTC(2030, 0, 15, 13, 30)),
        'да',
        'На доработку: Фото размыто',
        "'=1+1",
        'Каску; Перчатки',
        'фото есть',
      ],
      [
        'boris@example.com',
        'Охрана труда: цех [1]',
        due,
        'ещё не сдано',
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ],
    ]);
  });

  it('reads as CSV through LibreOffice with the Cyrillic and the kept-as-text cells', async () => {
    const csv = await csvThroughLibreOffice(file, dir);
    // The heading row is cut off. Empty cells still keep their commas, so the row for boris, with
    // four filled columns of nine, ends in five.
    assert.deepEqual(csv.trim().split(/\r?\n/).slice(1), [
      "'+cmd@example.com,Охрана труда: цех [1],15.01.2030 12:30,время неизвестно,,,нет ответа,ничего не выбрано,фото нет",
      "анна@example.com,Охрана труда: цех [1],15.01.2030 12:30,15.01.2030 13:30,да,На доработку: Фото размыто,'=1+1,Каску; Перчатки,фото есть",
      'boris@example.com,Охрана труда: цех [1],15.01.2030 12:30,ещё не сдано,,,,,',
    ]);
  });
});
