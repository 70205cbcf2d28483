/**
 * Where the rules see which tests exist and where their questions are: in the database,
 * `catalogue/TEST/POSITION: TYPE`, one child per question (the rules language cannot compare a
 * key with a number, so each position is a key); in Firestore, `catalogue/TEST` with `n`, the
 * number of questions, which the storage rules read. Every writer of a catalogue writes both.
 */
export const LISTING = 'catalogue';

export interface ListedTest {
  id: string;
  /** A type the app does not know is listed as it stands; a missing one as "". */
  questions: readonly { type?: string }[];
}

/** The database node of the listing, positions as keys as the database stores them. */
export function databaseListing(
  tests: readonly ListedTest[],
): Record<string, Record<string, string>> {
  return Object.fromEntries(
    tests.map((test) => [
      test.id,
      Object.fromEntries(
        test.questions.map((question, position) => [position, question.type ?? '']),
      ),
    ]),
  );
}

/** The Firestore documents of the listing, by path. */
export function documentListing(tests: readonly ListedTest[]): Record<string, { n: number }> {
  return Object.fromEntries(
    tests.map((test) => [`${LISTING}/${test.id}`, { n: test.questions.length }]),
  );
}
