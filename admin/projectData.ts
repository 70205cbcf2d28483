import { Timestamp } from 'firebase-admin/firestore';

import { isDatabaseKey } from '../local-backend/keys';
import { CATALOGUE_DOCUMENT, type CatalogueTest } from './catalogueFile';
import { remote, type Connection } from './connection';
import { AdminError } from './errors';
import type { Io } from './io';
import { readPublished, type PublishedTest } from './published';
import { readTree, type ResultsTree } from './resultsTree';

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
  await remote('firestore', () =>
    connection.firestore().doc(CATALOGUE_DOCUMENT).set({ tests: stored }),
  );
}

/** Every test's results, or one test's. */
export async function readResults(connection: Connection, testId?: string): Promise<ResultsTree> {
  if (testId !== undefined && !isDatabaseKey(testId)) {
    throw new AdminError(`"${testId}" cannot be a test id: it is not a single database key`);
  }
  const at = testId === undefined ? RESULTS : `${RESULTS}/${testId}`;
  const snapshot = await remote('database', () => connection.database().ref(at).get());
  return readTree(snapshot.val(), testId);
}
