import type { Command } from 'commander';
import { stringify } from 'csv-stringify/sync';

import { decodeUserKey } from '../local-backend/keys';
import { objectMetadata, type Connection, type Session } from './connection';
import { writeWhole } from './files';
import type { Io } from './io';
import { downloadToken } from './pictures';
import { catalogueOf, readResults, removedTests } from './projectData';
import type { PublishedQuestion, PublishedTest } from '../src/model/published';
import { chosenOptions, slotsOf, submittedUsers, type ResultsTree } from '../src/model/resultsTree';
import { plainCell } from '../src/model/resultsSheet';
import { progress } from './progress';
import { registerReportCommand } from './report/command';
import { exportSpreadsheet } from './resultsXlsx';
import { formatTable } from './table';

const EXPORT_COLUMNS = [
  'test id',
  'test title',
  'user',
  'question',
  'question type',
  'question text',
  'answer',
];

export interface ExportOptions {
  test?: string;
  out?: string;
  /** The spreadsheet, a row per person per test, instead of the CSV. */
  xlsx?: boolean;
}

/** Tests in the catalogue's order, then any others that hold results, by id. */
function testOrder(catalogue: PublishedTest[], tree: ResultsTree): string[] {
  const listed = catalogue.map((test) => test.id).filter((id) => tree.has(id));
  const others = [...tree.keys()].filter((id) => !listed.includes(id)).sort();
  return [...listed, ...others];
}

/** A photo answer's download address; undefined, with a warning, when there is none. */
type PhotoAddress = (objectPath: string) => Promise<string | undefined>;

async function answerText(
  slot: unknown,
  question: PublishedQuestion | undefined,
  photoAddress: PhotoAddress,
): Promise<string> {
  if (typeof slot === 'string') return (await photoAddress(slot)) ?? slot;
  const chosen = chosenOptions(slot);
  if (chosen) {
    return chosen.map((i) => question?.answers[i] || `option ${i + 1}`).join('; ');
  }
  return JSON.stringify(slot);
}

/** One row per submitted answer: tests, then users by key, then questions by number. */
async function exportRows(
  catalogue: PublishedTest[],
  tree: ResultsTree,
  photoAddress: PhotoAddress,
  io: Io,
): Promise<string[][]> {
  const order = testOrder(catalogue, tree);
  const total = order.reduce((sum, id) => sum + tree.get(id)!.size, 0);
  const shown = progress(io, 'Exporting users', total);
  const rows: string[][] = [];
  for (const id of order) {
    const test = catalogue.find((candidate) => candidate.id === id);
    if (!test) io.err(`warning: test "${id}" is not in the catalogue; its answers have no texts`);
    const users = [...tree.get(id)!].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [key, sheet] of users) {
      for (const [position, slot] of slotsOf(sheet)) {
        const question = test?.questions[position];
        rows.push([
          id,
          test?.title ?? '',
          decodeUserKey(key),
          String(position + 1),
          question?.type ?? '',
          question?.text ?? '',
          await answerText(slot, question, photoAddress),
        ]);
      }
      shown.step();
    }
  }
  shown.done(`Exported ${rows.length === 1 ? '1 answer' : `${rows.length} answers`}`);
  return rows;
}

/** CSV in UTF-8 with a byte-order mark, so that spreadsheet programs read the Russian texts. */
function exportCsv(rows: string[][]): string {
  return stringify(
    rows.map((row) => row.map(plainCell)),
    {
      bom: true,
      header: true,
      columns: EXPORT_COLUMNS,
      record_delimiter: 'windows',
    },
  );
}

function photoAddresses(connection: Connection, io: Io): PhotoAddress {
  const bucket = connection.bucket();
  return async (objectPath) => {
    const metadata = await objectMetadata(bucket, objectPath);
    const token = downloadToken(metadata);
    if (token !== undefined) return connection.downloadAddress(objectPath, token);
    io.err(
      `warning: the photo ${objectPath} ${metadata ? 'has no download token' : 'is not in the bucket'}; ` +
        'its path is exported instead',
    );
    return undefined;
  };
}

export async function exportResults(options: ExportOptions, session: Session): Promise<void> {
  if (options.xlsx) return exportSpreadsheet(options, session);
  const { io } = session;
  const connection = await session.open(['firestore', 'database', 'storage']);
  io.err('Reading the catalogue and the results…');
  const [catalogue, tree] = await Promise.all([
    catalogueOf(connection, io),
    readResults(connection, options.test),
  ]);
  const history = await removedTests(connection, catalogue, tree);
  const rows = await exportRows(
    [...catalogue, ...history],
    tree,
    photoAddresses(connection, io),
    io,
  );
  const csv = exportCsv(rows);
  if (options.out === undefined) {
    io.data(csv);
    return;
  }
  await writeWhole(options.out, csv);
  io.err(`Wrote ${options.out}`);
}

export async function summarize(session: Session): Promise<void> {
  const { io } = session;
  const connection = await session.open(['firestore', 'database']);
  const [catalogue, tree] = await Promise.all([
    catalogueOf(connection, io),
    readResults(connection),
  ]);
  const rows = [
    ['TEST', 'TITLE', 'SUBMITTED'],
    ...catalogue.map((test) => [
      test.id,
      test.title,
      String(submittedUsers(tree.get(test.id)).length),
    ]),
    ...testOrder(catalogue, tree)
      .filter((id) => !catalogue.some((test) => test.id === id))
      .map((id) => [id, '(not in the catalogue)', String(submittedUsers(tree.get(id)).length)]),
  ];
  for (const line of formatTable(rows)) io.out(line);
}

export function registerResultCommands(program: Command, session: Session): void {
  const results = program.command('results').description('the submitted answers');
  results
    .command('export')
    .description(
      'one CSV row per submitted answer, UTF-8 with a byte-order mark; or, with --xlsx, a spreadsheet with a row per person per test',
    )
    .option('--test <id>', 'only this test')
    .option('--out <file>', 'write to this file instead of standard output')
    .option('--xlsx', 'write the spreadsheet (XLSX) to --out: everyone the test waits for')
    .action((options: ExportOptions) => exportResults(options, session));
  results
    .command('summary')
    .description('how many users submitted each test')
    .action(() => summarize(session));
  registerReportCommand(results, session);
}
