import { isDeepStrictEqual } from 'node:util';

import { Timestamp } from 'firebase-admin/firestore';

import {
  databaseListing,
  documentListing,
  LISTING,
  type ListedTest,
} from '../local-backend/catalogueListing';
import { isDatabaseKey } from '../local-backend/keys';
import { CATALOGUE_DOCUMENT, type CatalogueTest } from './catalogueFile';
import { remote, type Connection } from './connection';
import { AdminError } from './errors';
import type { Io } from './io';
import { readPublished, type PublishedTest } from '../src/model/published';
import { readTree, type ResultsTree } from '../src/model/resultsTree';

const RESULTS = 'tests';

/** The stored catalogue, or undefined when its document does not exist. */
export async function readCatalogue(connection: Connection): Promise<PublishedTest[] | undefined> {
  const snapshot = await remote('firestore', () =>
    connection.firestore().doc(CATALOGUE_DOCUMENT).get(),
  );
  return snapshot.exists ? readPublished(snapshot.get('tests')) : undefined;
}

/** The stored catalogue; none, with a warning, when its document does not exist. */
export async function catalogueOf(connection: Connection, io: Io): Promise<PublishedTest[]> {
  const catalogue = await readCatalogue(connection);
  if (!catalogue) io.err('warning: there is no catalogue document; answers have no texts');
  return catalogue ?? [];
}

/** Replaces the catalogue in one write, `end` as a timestamp. */
export async function writeCatalogue(
  connection: Connection,
  tests: CatalogueTest[],
): Promise<void> {
  const stored = tests.map((test) => ({
    id: test.id,
    title: test.title,
    imagePath: test.imagePath,
    intro: test.intro,
    end: Timestamp.fromDate(test.end),
    questions: test.questions.map((question) => ({
      type: question.type,
      text: question.text,
      ...(question.answers
        ? { answers: question.answers.map((option) => ({ text: option.text })) }
        : {}),
    })),
  }));
  await writeListing(connection, tests);
  await remote('firestore', () =>
    connection.firestore().doc(CATALOGUE_DOCUMENT).set({ tests: stored }),
  );
}

/**
 * Lists the tests' ids and positions where the rules see them, before the catalogue names them,
 * so a test is never shown that its users cannot submit. Ids no longer published are unlisted.
 */
async function writeListing(connection: Connection, tests: ListedTest[]): Promise<void> {
  const firestore = connection.firestore();
  const listed = await remote('database', () => connection.database().ref(LISTING).get());
  const wanted = documentListing(tests);
  const batch = firestore.batch();
  for (const id of Object.keys((listed.val() as object | null) ?? {})) {
    if (!(`${LISTING}/${id}` in wanted)) batch.delete(firestore.doc(`${LISTING}/${id}`));
  }
  for (const [docPath, fields] of Object.entries(wanted)) batch.set(firestore.doc(docPath), fields);
  await remote('firestore', () => batch.commit());
  await remote('database', () => connection.database().ref(LISTING).set(databaseListing(tests)));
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
