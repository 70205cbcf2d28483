import ExcelJS from 'exceljs';

import type { SheetCell, SheetTable } from '../src/model/resultsSheet';

// The admin tool and the console both write with this; it must run in Node and in a browser.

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
export async function xlsxOf(
  tables: SheetTable[],
  timeZone: string,
): Promise<Uint8Array<ArrayBuffer>> {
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
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
