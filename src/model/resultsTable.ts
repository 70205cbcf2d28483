import { isLate, type CompletedIndex, type Submission } from './completedEntry';
import { photoPath } from './paths';
import type { PublishedTest } from './published';
import { chosenOptions, slotsOf, submittedUsers, type ResultsTree } from './resultsTree';
import { decodeUserKey, userKey } from './userKey';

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
  /** Removed, its texts taken from the history. */
  archived: boolean;
  columns: Column[];
  rows: { person: Person; answers: Answer[]; submission?: Submission }[];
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
  listed: PublishedTest | undefined,
  archived: PublishedTest | undefined,
  users: Map<string, unknown>,
  people: Map<string, Person>,
  waiting: Person[],
  index: CompletedIndex,
): TestReport {
  const test = listed ?? archived;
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
      submission: index.get(key)?.get(id),
    }))
    .sort((a, b) => byLabel(a.person, b.person));
  const done = new Set(submitted);
  return {
    id,
    title: test?.title || id,
    end: test?.end,
    removed: !listed,
    archived: !listed && !!archived,
    columns,
    rows,
    issued: waiting.length,
    issuedSubmitted: waiting.filter((person) => done.has(person.key)).length,
    notYet: waiting.filter((person) => !done.has(person.key)),
  };
}

/**
 * The tests of the catalogue in its order, then any others that hold results, by id, their
 * texts from `history` where it has them. With `only`, that one test.
 */
export function buildReport(
  catalogue: PublishedTest[],
  tree: ResultsTree,
  accounts: Account[],
  only?: string,
  index: CompletedIndex = new Map(),
  history: PublishedTest[] = [],
): ReportData {
  const active = accounts.filter((account) => !account.disabled);
  const keyed = accounts.flatMap((a) => (a.key ? [{ key: a.key, label: accountLabel(a) }] : []));
  // Results are stored under the key the address gives, so an account without a claim is named too.
  const addressed = accounts.flatMap((a) =>
    a.email ? [{ key: userKey(a.email), label: a.email }] : [],
  );
  const people = new Map([...addressed, ...keyed].map((person) => [person.key, person]));
  const waiting = activePeople(accounts);
  const listed = catalogue.map((test) => test.id);
  const others = [...tree.keys()].filter((id) => !listed.includes(id)).sort();
  const ids = [...listed, ...others].filter((id) => only === undefined || id === only);
  return {
    tests: ids.map((id) =>
      testReport(
        id,
        catalogue.find((test) => test.id === id),
        history.find((test) => test.id === id),
        tree.get(id) ?? new Map(),
        people,
        waiting,
        index,
      ),
    ),
    unkeyed: active
      .filter((account) => account.key === undefined)
      .map(accountLabel)
      .sort((a, b) => a.localeCompare(b, 'ru')),
  };
}

/** The accounts of the roster ("roster/KEY": address, disabled), as the tables take them. */
export function readRoster(node: unknown): Account[] {
  if (typeof node !== 'object' || node === null) return [];
  return Object.entries(node).flatMap(([key, entry]: [string, unknown]) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { address, disabled } = entry as Record<string, unknown>;
    return [
      {
        uid: key,
        ...(typeof address === 'string' ? { email: address } : {}),
        disabled: disabled === true,
        key,
      },
    ];
  });
}

/** The people a test waits for: accounts with a key that are not disabled, by address. */
export function activePeople(accounts: Account[]): Person[] {
  return accounts
    .filter((account) => account.key !== undefined && !account.disabled)
    .map((account) => ({ key: account.key!, label: accountLabel(account) }))
    .sort(byLabel);
}

/** One line of the overview: "Сдали N из M", N and the late among the people waited for. */
export interface TestLine {
  id: string;
  title: string;
  end?: number;
  submitted: number;
  of: number;
  late: number;
  overdue: boolean;
}

export function testLines(
  catalogue: PublishedTest[],
  index: CompletedIndex,
  people: Person[],
  now: number,
): TestLine[] {
  const sheets = people.map((person) => index.get(person.key));
  return catalogue.map((test) => {
    let submitted = 0;
    let late = 0;
    for (const tests of sheets) {
      const submission = tests?.get(test.id);
      if (!submission) continue;
      submitted += 1;
      if (isLate(submission, test.end)) late += 1;
    }
    return {
      id: test.id,
      title: test.title || test.id,
      end: test.end,
      submitted,
      of: people.length,
      late,
      overdue: test.end !== undefined && test.end < now,
    };
  });
}

export type CellState = 'submitted' | 'late' | 'waiting' | 'overdue';

export interface Cell {
  state: CellState;
  submission?: Submission;
}

/** A person's line of the person × test matrix, a cell per test of the catalogue. */
export interface MatrixRow {
  person: Person;
  cells: Cell[];
}

function cellOf(submission: Submission | undefined, end: number | undefined, now: number): Cell {
  if (submission) return { state: isLate(submission, end) ? 'late' : 'submitted', submission };
  return { state: end !== undefined && end < now ? 'overdue' : 'waiting' };
}

/** Whether an address holds the filter text: a part of it, or a domain such as "@example.com". */
export function matchesFilter(label: string, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  return wanted === '' || label.toLowerCase().includes(wanted);
}

export function matrixRows(
  catalogue: PublishedTest[],
  index: CompletedIndex,
  people: Person[],
  now: number,
): MatrixRow[] {
  return people.map((person) => ({
    person,
    cells: catalogue.map((test) => cellOf(index.get(person.key)?.get(test.id), test.end, now)),
  }));
}

/** How many people chose each option of a choice question, out of those who answered it. */
export interface QuestionSummary {
  /** 1-based. */
  number: number;
  text: string;
  answered: number;
  options: { text: string; count: number }[];
}

export function questionSummaries(
  test: PublishedTest,
  users: Map<string, unknown>,
): QuestionSummary[] {
  const sheets = submittedUsers(users).map((key) => new Map(slotsOf(users.get(key))));
  return test.questions.flatMap((question, position) => {
    if (question.type !== 'single' && question.type !== 'multiple') return [];
    const counts = question.answers.map(() => 0);
    let answered = 0;
    for (const sheet of sheets) {
      const chosen = chosenOptions(sheet.get(position));
      if (!chosen) continue;
      answered += 1;
      for (const option of chosen) if (option < counts.length) counts[option] += 1;
    }
    return [
      {
        number: position + 1,
        text: question.text,
        answered,
        options: question.answers.map((text, i) => ({
          text: text || optionLabel(i + 1),
          count: counts[i],
        })),
      },
    ];
  });
}
