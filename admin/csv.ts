import { CsvError, parse } from 'csv-parse/sync';

interface ParsedRecord {
  record: string[];
  info: { lines: number };
  raw: string;
}

/** The rows of a CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF), with line numbers. */
export function parseCsv(text: string, delimiter: string): { line: number; cells: string[] }[] {
  let records: ParsedRecord[];
  try {
    // The library's declarations omit the record shape that `info` and `raw` give.
    records = parse(text, {
      delimiter,
      bom: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      info: true,
      raw: true,
    }) as unknown as ParsedRecord[];
  } catch (error) {
    if (error instanceof CsvError && error.code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new Error(`line ${lineOfOpenQuote(text)}: a quoted field is not closed`);
    }
    throw error;
  }
  return records
    .filter(({ record }) => record.some((value) => value.trim() !== ''))
    .map(({ record, info, raw }) => ({
      // The parser counts lines up to the record's end; a quoted field may span several.
      line: info.lines - newlines(raw.replace(/(\r\n|\n|\r)$/, '')),
      cells: record,
    }));
}

function newlines(text: string): number {
  return text.match(/\r\n|\n|\r/g)?.length ?? 0;
}

/** The line on which the last, unclosed quoted field starts. */
function lineOfOpenQuote(text: string): number {
  let line = 1;
  let start = 1;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      if (!quoted) start = line;
      quoted = !quoted;
    } else if (ch === '\n' || (ch === '\r' && text[i + 1] !== '\n')) {
      line += 1;
    }
  }
  return start;
}

/** Semicolons when the first line has them and no commas, as spreadsheets write in some locales. */
export function guessDelimiter(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return first.includes(';') && !first.includes(',') ? ';' : ',';
}
