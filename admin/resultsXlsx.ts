/*
 * Collects the catalogue, results, completion index, reviews and accounts of a project and writes
 * them out as one XLSX file. The reads that do not depend on each other run together; the removed
 * tests, the report and the tables then follow in that order, since each step takes what the
 * earlier ones gave. Progress and the closing count go to `io.err`.
 */
import { readCompletedIndex } from '../src/model/completedEntry';
import { buildReport } from '../src/model/resultsTable';
import { readReviews, resultsSheet } from '../src/model/resultsSheet';
import { remote, type Connection, type Session } from './connection';
import { AdminError } from './errors';
import { writeWhole } from './files';
import { catalogueOf, readResults, removedTests } from './projectData';
import { readAccounts } from './report/command';
import { xlsxOf } from './xlsxWorkbook';

/** A database node read whole with the admin credential. */
async function readNode(connection: Connection, at: string): Promise<unknown> {
  // `val()` gives null when nothing is stored at the path, so callers must accept null as an empty
  // node.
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
  // The output name is checked before the session opens, so a missing `--out` fails without any
  // connection or read.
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
  // A test that has left the catalogue can still be exported while it has results. The refusal
  // needs both to be missing.
  if (only !== undefined && !catalogue.some((test) => test.id === only) && !tree.get(only)?.size) {
    throw new AdminError(
      `there is no test "${only}": it is not in the catalogue and has no results`,
    );
  }
  const history = await removedTests(connection, catalogue, tree);
  const report = buildReport(catalogue, tree, accounts, only, readCompletedIndex(index), history);
  // With one test named, only `reviews/ID` was read, so its id is put back as the outer key to
  // give `readReviews` the shape of the full node.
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
