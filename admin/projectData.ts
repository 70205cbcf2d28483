import { isDeepStrictEqual } from 'node:util';

import { FieldPath, Timestamp } from 'firebase-admin/firestore';

import {
  databaseListing,
  documentListing,
  HISTORY,
  historyDocument,
  LISTING,
  unlisted,
  type ListedTest,
} from '../local-backend/catalogueListing';
import { isDatabaseKey } from '../local-backend/keys';
import { restoredListing, sameCatalogue } from './catalogueBase';
import { CATALOGUE_DOCUMENT, storedTest, type CatalogueTest } from './catalogueCheck';
import { remote, type Connection } from './connection';
import { AdminError } from './errors';
import type { Io } from './io';
import { fromHistory, readPublished, type PublishedTest } from '../src/model/published';
import { readTree, type ResultsTree } from '../src/model/resultsTree';

const RESULTS = 'tests';

const catalogueDocument = (connection: Connection) =>
  remote('firestore', () => connection.firestore().doc(CATALOGUE_DOCUMENT).get());

/** The stored catalogue, or undefined when its document does not exist. */
export async function readCatalogue(connection: Connection): Promise<PublishedTest[] | undefined> {
  const snapshot = await catalogueDocument(connection);
  return snapshot.exists ? readPublished(snapshot.get('tests')) : undefined;
}

/** The stored catalogue; none, with a warning, when its document does not exist. */
export async function catalogueOf(connection: Connection, io: Io): Promise<PublishedTest[]> {
  const catalogue = await readCatalogue(connection);
  if (!catalogue) io.err('warning: there is no catalogue document; answers have no texts');
  return catalogue ?? [];
}

/** History documents read at a time, newest first, until every wanted test is found. */
const HISTORY_PAGE = 10;

/**
 * The tests that hold results but are not in the catalogue, as the history last held them,
 * sorted by id; a test the history never held is left out.
 */
export async function removedTests(
  connection: Connection,
  catalogue: PublishedTest[],
  tree: ResultsTree,
): Promise<PublishedTest[]> {
  const ids = [...tree.keys()].filter((id) => !catalogue.some((test) => test.id === id));
  const versions: unknown[] = [];
  let found: PublishedTest[] = [];
  let query = connection
    .firestore()
    .collection(HISTORY)
    .orderBy(FieldPath.documentId(), 'desc')
    .limit(HISTORY_PAGE);
  while (found.length < ids.length) {
    const page = await remote('firestore', () => query.get());
    versions.push(...page.docs.map((document) => document.get('tests')));
    found = fromHistory(versions, ids);
    if (page.size < HISTORY_PAGE) break;
    query = query.startAfter(page.docs.at(-1)!.id);
  }
  return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The `tests` of the catalogue document as stored, the base that a publish is made against. */
export async function readStoredTests(connection: Connection): Promise<unknown> {
  return (await catalogueDocument(connection)).get('tests');
}

/** Attempts at the catalogue's commit while another publish keeps writing the same catalogue. */
const ATTEMPTS = 5;

/** Firestore's answers to a commit whose document is no longer the version it was made for. */
const CONFLICTS = new Set([5, 6, 9]);

/** A publish refused because another one replaced the catalogue it was planned against. */
class CatalogueChanged extends AdminError {
  constructor() {
    super(
      'publishing refused: another publish replaced the catalogue since this one read it, so ' +
        'nothing was published; publish again to check the file against the new catalogue',
    );
  }
}

/**
 * Replaces the catalogue, `end` as a timestamp, and keeps the one it replaces in the history in
 * the same commit. The tests are listed where the rules see them before the catalogue names them,
 * so a test is never shown that its users cannot submit; ids no longer published are unlisted
 * after it no longer names them. Refused when the stored catalogue is no longer `base`, the one
 * the publish was planned against, even when another publish commits in between: the commit
 * holds only on the version of the document that was compared.
 */
export async function writeCatalogue(
  connection: Connection,
  tests: CatalogueTest[],
  base: unknown,
): Promise<void> {
  const stored = tests.map((test) => storedTest(test, (date) => Timestamp.fromDate(date)));
  const firestore = connection.firestore();
  const listing = connection.database().ref(LISTING);
  const [read, listed] = await Promise.all([
    catalogueDocument(connection),
    remote('database', () => listing.get()),
  ]);
  let previous = read;
  const listedIds = Object.keys((listed.val() as object | null) ?? {});
  // Refused early, before anything is listed for a catalogue that cannot be published.
  if (!sameCatalogue(previous.get('tests'), base)) throw new CatalogueChanged();

  const ids = tests.map((test) => test.id);
  try {
    await list(connection, tests, []);
    for (let attempt = 1; ; attempt++) {
      const batch = firestore.batch();
      const catalogue = firestore.doc(CATALOGUE_DOCUMENT);
      if (previous.exists) {
        const replaced = { tests: previous.get('tests') ?? [] };
        batch.set(firestore.doc(historyDocument(Date.now())), replaced);
        batch.update(catalogue, { tests: stored }, { lastUpdateTime: previous.updateTime! });
      } else {
        batch.create(catalogue, { tests: stored });
      }
      const committed = await remote('firestore', () =>
        batch.commit().then(
          () => true,
          (error: unknown) => {
            const code = (error as { code?: unknown } | null)?.code;
            if (attempt < ATTEMPTS && typeof code === 'number' && CONFLICTS.has(code)) return false;
            throw error;
          },
        ),
      );
      if (committed) break;
      previous = await catalogueDocument(connection);
      if (!sameCatalogue(previous.get('tests'), base)) throw new CatalogueChanged();
    }
  } catch (error) {
    // The rules must keep agreeing with the catalogue stored, whichever it is now.
    const putBack = async () => {
      const now = await readStoredTests(connection);
      const { relisted, withdrawn } = restoredListing(ids, listedIds, now);
      await list(connection, relisted, withdrawn);
    };
    await putBack().catch((failure: unknown) => {
      throw new AdminError(
        `${(error as Error).message}; the listing could not be put back as the catalogue ` +
          `stands (${(failure as Error).message}), so publish again`,
      );
    });
    throw error;
  }
  await list(connection, [], unlisted(listedIds, tests));
}

/** Lists `tests` where the rules see them, and unlists the ids `gone`. */
async function list(connection: Connection, tests: ListedTest[], gone: string[]): Promise<void> {
  if (tests.length === 0 && gone.length === 0) return;
  const firestore = connection.firestore();
  const documents = firestore.batch();
  for (const [docPath, fields] of Object.entries(documentListing(tests))) {
    documents.set(firestore.doc(docPath), fields);
  }
  for (const id of gone) documents.delete(firestore.doc(`${LISTING}/${id}`));
  await remote('firestore', () => documents.commit());
  const removed = Object.fromEntries(gone.map((id) => [id, null]));
  await remote('database', () =>
    connection
      .database()
      .ref(LISTING)
      .update({ ...databaseListing(tests), ...removed }),
  );
}

/** Whether the listing the rules read matches these tests. */
export async function listingMatches(
  connection: Connection,
  tests: ListedTest[],
): Promise<boolean> {
  const stored = await remote('database', () => connection.database().ref(LISTING).get());
  // The SDK reads a node of keys 0, 1, … as an array.
  const positions = Object.entries((stored.val() as Record<string, object> | null) ?? {}).map(
    ([id, types]) => [id, { ...types }],
  );
  if (!isDeepStrictEqual(Object.fromEntries(positions), databaseListing(tests))) return false;
  const firestore = connection.firestore();
  const wanted = Object.entries(documentListing(tests));
  if (wanted.length === 0) return true;
  const documents = await remote('firestore', () =>
    firestore.getAll(...wanted.map(([docPath]) => firestore.doc(docPath))),
  );
  return documents.every((document, i) => document.get('n') === wanted[i][1].n);
}

/** Every test's results, or one test's. */
export async function readResults(connection: Connection, testId?: string): Promise<ResultsTree> {
  if (testId !== undefined && !isDatabaseKey(testId)) {
    throw new AdminError(`"${testId}" cannot be a test id: it is not a single database key`);
  }
  // Test by test, after a shallow listing: the whole of `tests` may exceed what one read holds.
  const ids = testId === undefined ? await connection.shallowKeys(RESULTS) : [testId];
  const tree: ResultsTree = new Map();
  for (const id of ids) {
    const snapshot = await remote('database', () =>
      connection.database().ref(`${RESULTS}/${id}`).get(),
    );
    for (const [key, users] of readTree(snapshot.val(), id)) tree.set(key, users);
  }
  return tree;
}
