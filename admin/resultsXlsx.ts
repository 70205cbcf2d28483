import ExcelJS from 'exceljs';

import { readCompletedIndex } from '../src/model/completedEntry';
import { buildReport } from '../src/model/resultsTable';
import {
  readReviews,
  resultsSheet,
  type SheetCell,
  type SheetTable,
} from '../src/model/resultsSheet';
import { remote, type Connection, type Session } from './connection';
import { AdminError } from './errors';
import { writeWhole } from './files';
import { catalogueOf, readResults, removedTests } from './projectData';
import { readAccounts } from './report/command';

const TIME_FORMAT = 'dd.mm.yyyy hh:mm';
const MAX_WIDTH = 60;

/**
 * The moment as the clock on the wall in `timeZone` shows it, as a UTC date: spreadsheets keep
 * no zone, and the writer counts dates from UTC.
 */
function wallClock(millis: number, timeZone: string): Date {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(millis);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((candidate) => candidate.type === type)?.value);
  return new Date(
    Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute')),
  );
}

const widthOf = (cell: SheetCell) => (typeof cell === 'string' ? cell.length : TIME_FORMAT.length);

/** The tables as an XLSX workbook: a worksheet each, its heading row and first column kept in view. */
export async function xlsxOf(tables: SheetTable[], timeZone: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const table of tables) {
    const sheet = workbook.addWorksheet(table.name, {
      views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }],
    });
    sheet.addRow(table.headers).font = { bold: true };
    for (const cells of table.rows) {
      const row = sheet.addRow(
        cells.map((cell) =>
          typeof cell !== 'string' ? wallClock(cell.time, timeZone) : cell === '' ? null : cell,
        ),
      );
      cells.forEach((cell, i) => {
        if (typeof cell !== 'string') row.getCell(i + 1).numFmt = TIME_FORMAT;
      });
    }
    table.headers.forEach((header, i) => {
      const widest = Math.max(header.length, ...table.rows.map((cells) => widthOf(cells[i])));
      sheet.getColumn(i + 1).width = Math.min(MAX_WIDTH, widest + 2);
    });
  }
  if (tables.length === 0) workbook.addWorksheet('—');
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A database node read whole with the admin credential. */
async function readNode(connection: Connection, at: string): Promise<unknown> {
  const snapshot = await remote('database', () => connection.database().ref(at).get());
  return snapshot.val() as unknown;
}

/**
 * `results export --xlsx`: the spreadsheet of every test (or one), with everyone the roster
 * waits for, as the console gives it.
 */
export async function exportSpreadsheet(
  options: { test?: string; out?: string },
  session: Session,
): Promise<void> {
  const { io } = session;
  if (options.out === undefined) throw new AdminError('--xlsx writes a file: give --out FILE.xlsx');
  const connection = await session.open(['auth', 'firestore', 'database']);
  io.err('Reading the catalogue, the results, the index, the reviews and the accounts…');
  const only = options.test;
  const [catalogue, tree, index, reviews, accounts] = await Promise.all([
    catalogueOf(connection, io),
    readResults(connection, only),
    readNode(connection, 'completed'),
    readNode(connection, only === undefined ? 'reviews' : `reviews/${only}`),
    readAccounts(connection.auth(), io),
  ]);
  if (only !== undefined && !catalogue.some((test) => test.id === only) && !tree.get(only)?.size) {
    throw new AdminError(
      `there is no test "${only}": it is not in the catalogue and has no results`,
    );
  }
  const history = await removedTests(connection, catalogue, tree);
  const report = buildReport(catalogue, tree, accounts, only, readCompletedIndex(index), history);
  const tables = resultsSheet(
    report,
    [...catalogue, ...history],
    readReviews(only === undefined ? reviews : { [only]: reviews }),
    Date.now(),
  );
  await writeWhole(
    options.out,
    await xlsxOf(tables, Intl.DateTimeFormat().resolvedOptions().timeZone),
  );
  const rows = tables.reduce((sum, table) => sum + table.rows.length, 0);
  io.err(
    `Wrote ${options.out}: ${tables.length === 1 ? '1 test' : `${tables.length} tests`}, ${rows} rows`,
  );
}
