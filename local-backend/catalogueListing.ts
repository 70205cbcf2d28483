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

/**
 * Every catalogue replaced by a publish, as Firestore documents `catalogues/TIME` holding its
 * `tests` as they stood, so a removed test keeps its texts for the report and the console.
 */
export const HISTORY = 'catalogues';

/** The history document of a catalogue replaced at `millis`: its ids sort by time. */
export const historyDocument = (millis: number) => `${HISTORY}/${new Date(millis).toISOString()}`;

/** The listed ids to remove once the catalogue names only `tests`. */
export function unlisted(listed: readonly string[], tests: readonly ListedTest[]): string[] {
  const kept = new Set(tests.map((test) => test.id));
  return listed.filter((id) => !kept.has(id));
}
