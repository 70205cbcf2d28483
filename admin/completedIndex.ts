import type { Command } from 'commander';

import { completedPath } from '../src/model/paths';
import { remote, type Connection, type Session } from './connection';
import { readResults } from './projectData';
import { progress } from './progress';
import { submittedUsers, type ResultsTree } from '../src/model/resultsTree';

/** The per-user index of submitted tests: `completed/USER_KEY/TEST_ID`, `true` or `{ at, confirmed }`. */
const INDEX = 'completed';
/** Entries written per update, so that a large backfill shows progress. */
const BATCH = 500;

export interface BackfillOptions {
  dryRun?: boolean;
}

type Branch = Record<string, unknown>;

function branch(value: unknown): Branch {
  return typeof value === 'object' && value !== null ? (value as Branch) : {};
}

/** The index entries, as paths, that results of the tree stand for but the index lacks. */
function missingEntries(tree: ResultsTree, index: unknown): string[] {
  const missing: string[] = [];
  for (const [testId, users] of tree) {
    for (const key of submittedUsers(users)) {
      // Any value is an entry: `true` from older apps, `{ at, confirmed }` from newer ones.
      const entry = branch(branch(index)[key])[testId];
      if (entry === undefined || entry === null) missing.push(completedPath(testId, key));
    }
  }
  return missing.sort();
}

async function readIndex(connection: Connection): Promise<unknown> {
  const snapshot = await remote('database', () => connection.database().ref(INDEX).get());
  return snapshot.val() as unknown;
}

/**
 * Gives every stored result its entry in the index, as the app writes it with each submission;
 * results from before the index existed are otherwise not counted as submitted. Writes only
 * what is missing, so a second run changes nothing.
 */
export async function backfillCompleted(options: BackfillOptions, session: Session): Promise<void> {
  const { io } = session;
  const connection = await session.open(['database']);
  io.err('Reading the results and the index…');
  const [tree, index] = await Promise.all([readResults(connection), readIndex(connection)]);
  const missing = missingEntries(tree, index);
  if (missing.length === 0) {
    io.out('The index already holds every result; nothing to add');
    return;
  }
  if (options.dryRun) {
    for (const entry of missing) io.out(`would add ${entry}`);
    io.out(`Would add ${missing.length} index entries`);
    return;
  }
  const shown = progress(io, 'Adding index entries', Math.ceil(missing.length / BATCH));
  for (let start = 0; start < missing.length; start += BATCH) {
    const batch = missing.slice(start, start + BATCH);
    await remote('database', () =>
      connection
        .database()
        .ref()
        .update(Object.fromEntries(batch.map((entry) => [entry, true]))),
    );
    shown.step();
  }
  shown.done(`Added ${missing.length} index entries`);
}

export function registerIndexCommands(program: Command, session: Session): void {
  const completed = program
    .command('completed')
    .description('the per-user index of submitted tests, which the app reads');
  completed
    .command('backfill')
    .description('add the index entries that stored results lack (run once after upgrading)')
    .option('--dry-run', 'print what would be added and change nothing')
    .action((options: BackfillOptions) => backfillCompleted(options, session));
}
