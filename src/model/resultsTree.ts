/** Results by test id, then by user key: each value is a user's submitted sheet as stored. */
export type ResultsTree = Map<string, Map<string, unknown>>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The children of a node, whether the database client gave it as an object or an array. */
function children(node: unknown): [string, unknown][] {
  if (Array.isArray(node)) {
    return node.flatMap((value, i) =>
      value === null || value === undefined ? [] : [[String(i), value]],
    );
  }
  return isObject(node) ? Object.entries(node) : [];
}

/** The tree under "tests", or under "tests/ID" when `testId` is given. */
export function readTree(node: unknown, testId?: string): ResultsTree {
  const tests: [string, unknown][] = testId === undefined ? children(node) : [[testId, node]];
  return new Map(tests.map(([id, users]) => [id, new Map(children(users))]));
}

/** What the app counts as a result: a value that is present and not false, 0 or empty text. */
function isResult(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

export function submittedUsers(users: Map<string, unknown> | undefined): string[] {
  return [...(users ?? [])].filter(([, sheet]) => isResult(sheet)).map(([key]) => key);
}

const POSITION = /^(0|[1-9]\d*)$/;

/** A sheet's answered slots by 0-based position, in order; gaps have no entry. */
export function slotsOf(sheet: unknown): [number, unknown][] {
  return children(sheet)
    .filter(([key]) => POSITION.test(key))
    .map(([key, value]): [number, unknown] => [Number(key), value])
    .sort((a, b) => a[0] - b[0]);
}

/** The 0-based positions of the chosen options of a choice slot, or undefined for other slots. */
export function chosenOptions(slot: unknown): number[] | undefined {
  if (!Array.isArray(slot) && !isObject(slot)) return undefined;
  return slotsOf(slot)
    .filter(([, chosen]) => chosen === true)
    .map(([position]) => position);
}
