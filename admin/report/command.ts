import path from 'node:path';

import type { Command } from 'commander';
import type { Auth } from 'firebase-admin/auth';

import type { Session } from '../connection';
import { AdminError } from '../errors';
import type { Io } from '../io';
import { catalogueOf, readResults, removedTests } from '../projectData';
import { allAccounts, keyClaim } from '../accounts';
import {
  closeFolder,
  INDEX_FILE,
  openFolder,
  testPageFile,
  writeFileIn,
  type Manifest,
} from './folder';
import { SCRIPT, SCRIPT_FILE, STYLE, STYLE_FILE } from './html';
import { indexPage, testPage, type PageContext } from './pages';
import { fetchPhotos, smallCopyOf, type PhotoRequest } from './photos';
import { makeSmallCopies } from './smallCopy';
import { buildReport, type Account, type ReportData } from '../../src/model/resultsTable';

export interface ReportOptions {
  out: string;
  test?: string;
}

/** The accounts as the results tables take them. */
export async function readAccounts(auth: Auth, io: Io): Promise<Account[]> {
  return (await allAccounts(auth, io)).map((user) => ({
    uid: user.uid,
    email: user.email,
    disabled: user.disabled,
    key: keyClaim(user) || undefined,
  }));
}

function photoRequests(report: ReportData): PhotoRequest[] {
  return report.tests.flatMap((test) =>
    test.rows.flatMap((row) =>
      row.answers.flatMap((answer, position) =>
        answer.kind === 'photo'
          ? [
              { objectPath: answer.objectPath, testId: test.id, key: row.person.key, position },
              {
                objectPath: smallCopyOf(answer.objectPath),
                testId: test.id,
                key: row.person.key,
                position,
                small: true,
              },
            ]
          : [],
      ),
    ),
  );
}

/** Writes the report folder: an index, a page per test and the photos beside them. */
export async function writeReport(options: ReportOptions, session: Session): Promise<void> {
  const { io } = session;
  const dir = options.out;
  const earlier = await openFolder(dir);
  const connection = await session.open(['auth', 'firestore', 'database', 'storage']);
  io.err('Reading the catalogue, the results and the accounts…');
  const [catalogue, tree, accounts] = await Promise.all([
    catalogueOf(connection, io),
    readResults(connection, options.test),
    readAccounts(connection.auth(), io),
  ]);
  const only = options.test;
  if (only !== undefined && !catalogue.some((test) => test.id === only) && !tree.get(only)?.size) {
    throw new AdminError(
      `there is no test "${only}": it is not in the catalogue and has no results`,
    );
  }
  const history = await removedTests(connection, catalogue, tree);
  const report = buildReport(catalogue, tree, accounts, only, undefined, history);
  for (const test of report.tests.filter((candidate) => candidate.removed && !candidate.archived)) {
    io.err(`warning: test "${test.id}" is not in the catalogue; its answers are shown by number`);
  }

  const requests = photoRequests(report);
  const photos = await fetchPhotos(requests, connection, dir, earlier.photos, io);
  const copies = await makeSmallCopies(requests, photos.outcomes, dir);
  const context: PageContext = {
    pageOf: testPageFile,
    photos: new Map([...photos.outcomes, ...copies.made]),
    now: Date.now(),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    project: connection.target.projectId,
  };
  const pages: [string, string][] = [
    [STYLE_FILE, STYLE],
    [SCRIPT_FILE, SCRIPT],
    [INDEX_FILE, indexPage(report, context)],
    ...report.tests.map((test): [string, string] => [
      testPageFile(test.id),
      testPage(test, context),
    ]),
  ];
  for (const [file, text] of pages) await writeFileIn(dir, file, text);

  const stored = Object.values(photos.stored).flatMap((photo) => (photo.file ? [photo.file] : []));
  const manifest: Manifest = {
    version: earlier.version,
    files: [...pages.map(([file]) => file), ...stored, ...copies.files].sort(),
    photos: photos.stored,
  };
  if (only !== undefined) {
    const kept = new Set(manifest.files);
    const pagesGone = earlier.files.filter((file) => file.endsWith('.html') && !kept.has(file));
    if (pagesGone.length > 0) {
      io.err(
        `With --test ${only}, the folder keeps only that test: removing ${pagesGone.join(', ')} ` +
          'and their photos (write into another folder to keep them)',
      );
    }
  }
  await closeFolder(dir, earlier, manifest);
  const tests = report.tests.length === 1 ? '1 test page' : `${report.tests.length} test pages`;
  io.err(`Wrote ${path.join(dir, INDEX_FILE)} and ${tests}`);
  if (photos.counts.failed > 0) {
    throw new AdminError(
      `${photos.counts.failed} of the photos could not be downloaded; run the command again to fetch them`,
    );
  }
}

export function registerReportCommand(results: Command, session: Session): void {
  results
    .command('report')
    .description('a folder of web pages: the answers and photos of each test, and who has not yet')
    .requiredOption('--out <dir>', 'the folder to write; a later run updates it')
    .option('--test <id>', 'only this test')
    .action((options: ReportOptions) => writeReport(options, session));
}
