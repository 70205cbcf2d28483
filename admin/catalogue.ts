/*
 * Checks a catalogue file and publishes it, as two commands of the admin program. A publish first
 * reads and checks the file and its pictures, and only then opens a connection, compares the
 * result with the stored catalogue and prints the plan. Refusals, the dry run and the case of
 * nothing to do all end it before the first write. After that the pictures are uploaded and the
 * catalogue is written last, together with the version the plan was based on.
 */
import type { Command } from 'commander';

import { describePlan, planCatalogue, refusals, type TestPlan } from './catalogueChanges';
import {
  CATALOGUE_DOCUMENT,
  formatProblem,
  sizeProblem,
  type CatalogueTest,
  type Problem,
} from './catalogueCheck';
import { readCatalogueFile } from './catalogueFile';
import { describeTarget, type Connection, type Session } from './connection';
import { AdminError } from './errors';
import type { Io } from './io';
import {
  missingPictures,
  picturesToUpload,
  readPictures,
  uploadPictures,
  withPublishedNames,
  type LocalPicture,
  type PictureUpload,
} from './pictures';
import { listingMatches, readResults, readStoredTests, writeCatalogue } from './projectData';
import { readPublished } from '../src/model/published';
import { submittedUsers } from '../src/model/resultsTree';

/**
 * Without `images` no picture is uploaded, and `imagePath` is published as the file has it.
 */
export interface PublishOptions {
  images?: string;
  force?: boolean;
  dryRun?: boolean;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * Prints every problem on its own line and then throws one error with the count. `consequence`
 * follows the count directly, so it brings its own separator, as in "; nothing was published".
 */
function failOnProblems(file: string, problems: Problem[], io: Io, consequence: string): void {
  if (problems.length === 0) return;
  for (const problem of problems) io.err(`${file}: ${formatProblem(problem)}`);
  throw new AdminError(`${file}: ${plural(problems.length, 'problem', 'problems')}${consequence}`);
}

/** The catalogue of the file, when it passes every check. */
async function checkedCatalogue(file: string, io: Io, consequence = ''): Promise<CatalogueTest[]> {
  // The reader returns tests even beside problems, so they may be used only after the next call
  // has returned without throwing.
  const { tests, problems } = await readCatalogueFile(file);
  failOnProblems(file, problems, io, consequence);
  return tests;
}

export async function check(file: string, io: Io): Promise<void> {
  const tests = await checkedCatalogue(file, io);
  const questions = tests.reduce((sum, test) => sum + test.questions.length, 0);
  io.out(
    `${file}: ${plural(tests.length, 'test', 'tests')}, ` +
      `${plural(questions, 'question', 'questions')}, no problems`,
  );
}

/** How many users submitted each test that the plan changes in a way that breaks answers. */
async function submittedCounts(
  connection: Connection,
  plans: TestPlan[],
): Promise<Map<string, number>> {
  // Results are read just for tests with a breaking change; the others cannot be refused, so their
  // answers need not be loaded.
  const breaking = plans.filter((plan) => plan.breaking.length > 0).map((plan) => plan.id);
  const counts = await Promise.all(
    breaking.map(async (id) => submittedUsers((await readResults(connection, id)).get(id)).length),
  );
  // The counts come in the order of the ids, whichever read ends first, so pairing them by index
  // is right.
  return new Map(breaking.map((id, i) => [id, counts[i]]));
}

function describeUpload(upload: PictureUpload): string {
  // Rounded up, so a picture of 10 bytes shows as 1 KiB and not as 0.
  return `${upload.name}: ${upload.state}, ${Math.ceil(upload.bytes.length / 1024)} KiB`;
}

/** Pictures to upload, or, without a pictures folder, warnings for pictures the bucket lacks. */
async function picturePlan(
  connection: Connection,
  tests: CatalogueTest[],
  pictures: LocalPicture[] | undefined,
  io: Io,
): Promise<PictureUpload[]> {
  if (pictures) return picturesToUpload(pictures, connection.bucket());
  // Tests may share a picture, and each missing one should be warned about once.
  const names = [...new Set(tests.map((test) => test.imagePath))];
  for (const name of await missingPictures(names, connection.bucket())) {
    io.err(
      `warning: the picture "${name}" is not in the bucket, so the app shows none; ` +
        'publish with --images DIR to upload it',
    );
  }
  return [];
}

export async function publish(file: string, options: PublishOptions, session: Session) {
  const { io } = session;
  const nothing = '; nothing was published';
  let tests = await checkedCatalogue(file, io, nothing);
  let pictures: LocalPicture[] | undefined;
  if (options.images !== undefined) {
    const read = await readPictures(tests, options.images);
    failOnProblems(file, read.problems, io, nothing);
    pictures = read.pictures;
    // From here on the tests carry the published names. The plan has to be made from these, or new
    // bytes under an old file name would go unnoticed and unchanged pictures would look changed.
    tests = withPublishedNames(tests, pictures);
    // The published names are longer than the file's.
    const tooLarge = sizeProblem(tests);
    failOnProblems(file, tooLarge ? [tooLarge] : [], io, nothing);
  }

  const connection = await session.open(['firestore', 'database', 'storage']);
  // Kept for the write at the end, which is refused if another publish has replaced this version
  // in the meantime.
  const base = await readStoredTests(connection);
  const plans = planCatalogue(readPublished(base), tests);
  const refused = refusals(plans, await submittedCounts(connection, plans));
  const uploads = await picturePlan(connection, tests, pictures, io);

  const where = `${CATALOGUE_DOCUMENT} of ${describeTarget(connection.target)}`;
  io.out(`${plural(tests.length, 'test', 'tests')} for ${where}:`);
  for (const plan of plans) io.out(`  ${describePlan(plan, tests)}`);
  for (const upload of uploads) io.out(`  picture ${describeUpload(upload)}`);

  // The plan is printed by now, so a refusal can be read next to it. A dry run is stopped here too
  // unless forced, with a message that says what a real one would do.
  if (refused.length > 0) {
    for (const line of refused) io.err(`${options.force ? 'warning' : 'refused'}: ${line}`);
    if (!options.force) {
      throw new AdminError(
        `${options.dryRun ? 'publishing would be refused' : 'publishing refused'}: the stored ` +
          'answers would be read against other questions; publish with --force to accept that',
      );
    }
  }
  if (options.dryRun) {
    io.out('Dry run: nothing was changed');
    return;
  }
  // The listing is compared last, and only if nothing else is to be done. When it differs, an
  // unchanged catalogue is written again to restore it.
  if (
    uploads.length === 0 &&
    plans.every((plan) => plan.kind === 'unchanged') &&
    (await listingMatches(connection, tests))
  ) {
    io.out('Nothing to change');
    return;
  }
  // The pictures go first, so that the stored catalogue does not name one that is still to be
  // uploaded.
  if (uploads.length > 0) await uploadPictures(uploads, connection.bucket(), io);
  await writeCatalogue(connection, tests, base);
  io.out(`Published ${plural(tests.length, 'test', 'tests')} to ${where}`);
}

/**
 * Both commands share the session, but `check` takes just its output, so it works without opening
 * a connection.
 */
export function registerCatalogueCommands(program: Command, session: Session): void {
  program
    .command('check')
    .description('check a catalogue file (a JSON array of tests) against the rules of the app')
    .argument('<file>', 'catalogue file')
    .action((file: string) => check(file, session.io));
  program
    .command('publish')
    .description('check a catalogue file, upload its pictures and write it as tests/tests')
    .argument('<file>', 'catalogue file')
    .option('--images <dir>', 'upload the pictures named by imagePath from this folder')
    .option('--force', 'publish even where tests with results would have their answers misread')
    .option('--dry-run', 'print what would change and change nothing')
    .action((file: string, options: PublishOptions) => publish(file, options, session));
}
