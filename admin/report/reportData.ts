import { decodeUserKey, userKey } from '../../local-backend/keys';
import { photoPath } from '../../src/model/paths';
import type { PublishedTest } from '../published';
import { chosenOptions, slotsOf, submittedUsers, type ResultsTree } from '../resultsTree';

/** An account as the report needs it. */
export interface Account {
  uid: string;
  email?: string;
  disabled: boolean;
  /** The `key` custom claim, when the account carries one. */
  key?: string;
}

export interface Person {
  key: string;
  /** The account's address when an account carries the key, else the key decoded. */
  label: string;
}

/** One answer as the page shows it; a photo is resolved once its object is fetched. */
export type Answer =
  | { kind: 'none' }
  | { kind: 'choices'; texts: string[] }
  /** Chosen options of a test whose texts are gone, by 1-based number. */
  | { kind: 'numbers'; numbers: number[] }
  | { kind: 'photo'; objectPath: string }
  /** A photo slot that names an object other than the one the app stores for this answer. */
  | { kind: 'foreign'; objectPath: string }
  | { kind: 'other'; text: string };

export interface Column {
  /** 1-based question number. */
  number: number;
  /** Empty when the question is not in the catalogue. */
  text: string;
}

export interface TestReport {
  id: string;
  title: string;
  /** Milliseconds since the epoch. */
  end?: number;
  /** In no catalogue, but holding results. */
  removed: boolean;
  columns: Column[];
  rows: { person: Person; answers: Answer[] }[];
  /** Accounts with a key that may take tests, and those among them who submitted. */
  issued: number;
  issuedSubmitted: number;
  notYet: Person[];
}

export interface ReportData {
  tests: TestReport[];
  /** Active accounts without a key: they cannot submit, so nobody waits for them. */
  unkeyed: string[];
}

/** An option by its 1-based number, where its text is not known. */
export const optionLabel = (number: number) => `вариант ${number}`;

const byLabel = (a: Person, b: Person) => a.label.localeCompare(b.label, 'ru');

/** An account by its address, or by its uid when it has none. */
export const accountLabel = (account: Account) =>
  account.email ?? `(без адреса, uid ${account.uid})`;

function answerOf(
  slot: unknown,
  test: PublishedTest | undefined,
  position: number,
  expectedPhoto: string,
): Answer {
  if (slot === undefined) return { kind: 'none' };
  if (typeof slot === 'string') {
    return slot === expectedPhoto
      ? { kind: 'photo', objectPath: slot }
      : { kind: 'foreign', objectPath: slot };
  }
  const chosen = chosenOptions(slot);
  if (!chosen) return { kind: 'other', text: JSON.stringify(slot) };
  if (!test) return { kind: 'numbers', numbers: chosen.map((i) => i + 1) };
  const options = test.questions[position]?.answers ?? [];
  return { kind: 'choices', texts: chosen.map((i) => options[i] || optionLabel(i + 1)) };
}

function testReport(
  id: string,
  test: PublishedTest | undefined,
  users: Map<string, unknown>,
  people: Map<string, Person>,
  waiting: Person[],
): TestReport {
  const submitted = submittedUsers(users);
  const sheets = submitted.map((key) => ({ key, slots: new Map(slotsOf(users.get(key))) }));
  const positions = sheets.flatMap(({ slots }) => [...slots.keys()]);
  const count = Math.max(test?.questions.length ?? 0, ...positions.map((p) => p + 1));
  const columns = Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    text: test?.questions[i]?.text ?? '',
  }));
  const rows = sheets
    .map(({ key, slots }) => ({
      person: people.get(key) ?? { key, label: decodeUserKey(key) },
      answers: columns.map((_, i) => answerOf(slots.get(i), test, i, photoPath(id, key, i))),
    }))
    .sort((a, b) => byLabel(a.person, b.person));
  const done = new Set(submitted);
  return {
    id,
    title: test?.title || id,
    end: test?.end,
    removed: !test,
    columns,
    rows,
    issued: waiting.length,
    issuedSubmitted: waiting.filter((person) => done.has(person.key)).length,
    notYet: waiting.filter((person) => !done.has(person.key)),
  };
}

/**
 * The tests of the catalogue in its order, then any others that hold results, by id. With
 * `only`, that one test.
 */
export function buildReport(
  catalogue: PublishedTest[],
  tree: ResultsTree,
  accounts: Account[],
  only?: string,
): ReportData {
  const active = accounts.filter((account) => !account.disabled);
  const keyed = accounts.flatMap((a) => (a.key ? [{ key: a.key, label: accountLabel(a) }] : []));
  // Results are stored under the key the address gives, so an account without a claim is named too.
  const addressed = accounts.flatMap((a) =>
    a.email ? [{ key: userKey(a.email), label: a.email }] : [],
  );
  const people = new Map([...addressed, ...keyed].map((person) => [person.key, person]));
  const waiting = active
    .flatMap((a) => (a.key ? [{ key: a.key, label: accountLabel(a) }] : []))
    .sort(byLabel);
  const listed = catalogue.map((test) => test.id);
  const others = [...tree.keys()].filter((id) => !listed.includes(id)).sort();
  const ids = [...listed, ...others].filter((id) => only === undefined || id === only);
  return {
    tests: ids.map((id) =>
      testReport(
        id,
        catalogue.find((test) => test.id === id),
        tree.get(id) ?? new Map(),
        people,
        waiting,
      ),
    ),
    unkeyed: active
      .filter((account) => account.key === undefined)
      .map(accountLabel)
      .sort((a, b) => a.localeCompare(b, 'ru')),
  };
}
