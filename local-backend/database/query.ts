import { InvalidRequest } from './errors';
import { parsePath, type Path } from './paths';
import { nodeAt, type Branch, type Node } from './tree';

/** What the children are ordered by; every priority is null here, since none is stored. */
export type Index =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: Path };

interface Bound {
  value: unknown;
  /** The key that breaks a tie; MIN_NAME or MAX_NAME when the client named none. */
  name: string;
  inclusive: boolean;
}

/** A filtered read of a location's children, as the SDK's query parameters describe it. */
export interface Query {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromEnd: boolean };
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

const INTEGER = /^-?(0*)\d{1,10}$/;

function integerOf(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const value = Number(key);
  return value >= -(2 ** 31) && value <= 2 ** 31 - 1 ? value : null;
}

/** Keys as the service orders them: 32-bit integers first, by value, then the rest as text. */
function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const x = integerOf(a);
  const y = integerOf(b);
  if (x !== null) return y === null ? -1 : x - y === 0 ? a.length - b.length : x - y;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

/** A value's place in the ordering: nothing, false, true, numbers, strings, then objects. */
type Ordered = { rank: 0 | 4 } | { rank: 1 | 2 | 3; value: boolean | number | string };

function ordered(value: Node | unknown): Ordered {
  if (value === undefined || value === null) return { rank: 0 };
  if (typeof value === 'boolean') return { rank: 1, value };
  if (typeof value === 'number') return { rank: 2, value };
  if (typeof value === 'string') return { rank: 3, value };
  return { rank: 4 };
}

function compareValues(a: Ordered, b: Ordered): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (!('value' in a) || !('value' in b)) return 0;
  return a.value < b.value ? -1 : a.value === b.value ? 0 : 1;
}

interface Entry {
  key: string;
  indexed: Ordered;
}

function entryOf(index: Index, key: string, node: Node): Entry {
  switch (index.kind) {
    case 'key':
    case 'priority':
      return { key, indexed: { rank: 0 } };
    case 'value':
      return { key, indexed: ordered(node) };
    case 'child':
      return { key, indexed: ordered(nodeAt(node, index.path)) };
  }
}

function compareEntries(index: Index, a: Entry, b: Entry): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.indexed, b.indexed) || compareKeys(a.key, b.key);
}

function boundEntry(index: Index, bound: Bound): Entry {
  // By key, the bound's value is the key itself; by priority every child has none.
  if (index.kind === 'key') return { key: String(bound.value), indexed: { rank: 0 } };
  return { key: bound.name, indexed: ordered(bound.value) };
}

/** The children of `node` that the query selects, as a node of their own. */
export function applyQuery(node: Node | undefined, query: Query): Node | undefined {
  if (!(node instanceof Map)) return undefined;
  const { index } = query;
  const start = query.start && { entry: boundEntry(index, query.start), bound: query.start };
  const end = query.end && { entry: boundEntry(index, query.end), bound: query.end };
  let entries: Entry[] = [];
  for (const [key, child] of node) {
    const entry = entryOf(index, key, child);
    if (start) {
      const order = compareEntries(index, start.entry, entry);
      if (order > 0 || (order === 0 && !start.bound.inclusive)) continue;
    }
    if (end) {
      const order = compareEntries(index, entry, end.entry);
      if (order > 0 || (order === 0 && !end.bound.inclusive)) continue;
    }
    entries.push(entry);
  }
  if (query.limit && entries.length > query.limit.count) {
    entries.sort((a, b) => compareEntries(index, a, b));
    const { count, fromEnd } = query.limit;
    entries = fromEnd ? entries.slice(entries.length - count) : entries.slice(0, count);
  }
  if (entries.length === 0) return undefined;
  const out: Branch = new Map();
  for (const { key } of entries) out.set(key, node.get(key) as Node);
  return out;
}

/** The `.indexOn` spec a query needs, or undefined when it needs none (by key or priority). */
export function indexSpec(index: Index): string | undefined {
  if (index.kind === 'value') return '.value';
  if (index.kind === 'child') return index.path.join('/');
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function indexOf(text: unknown): Index {
  if (text === undefined || text === '.priority') return { kind: 'priority' };
  if (text === '.key') return { kind: 'key' };
  if (text === '.value') return { kind: 'value' };
  if (typeof text !== 'string') throw new InvalidRequest('Invalid query: the index must be a path');
  const path = parsePath(text);
  if (path.length === 0) throw new InvalidRequest('Invalid query: the index path is empty');
  return { kind: 'child', path };
}

function boundValue(value: unknown, index: Index): unknown {
  const leaf = value === null || ['string', 'number', 'boolean'].includes(typeof value);
  if (!leaf || (index.kind === 'key' && typeof value !== 'string')) {
    throw new InvalidRequest(
      index.kind === 'key'
        ? 'Invalid query: bounds of a query by key must be strings'
        : 'Invalid query: bounds must be strings, numbers, booleans or null',
    );
  }
  return value;
}

function boundName(name: unknown, fallback: string): string {
  if (name === undefined) return fallback;
  if (typeof name !== 'string')
    throw new InvalidRequest('Invalid query: a bound key must be a string');
  return name;
}

function limitOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new InvalidRequest('Invalid query: a limit must be a positive whole number');
  }
  return value;
}

/** The query of a listen or get (`q` of the realtime protocol); undefined when it filters nothing. */
export function wireQuery(q: unknown): Query | undefined {
  if (q === undefined || q === null) return undefined;
  if (!isRecord(q)) throw new InvalidRequest('Invalid query: "q" must be an object');
  const index = indexOf(q.i);
  const query: Query = { index };
  if ('sp' in q) {
    const value = boundValue(q.sp, index);
    query.start = { value, name: boundName(q.sn, MIN_NAME), inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    const value = boundValue(q.ep, index);
    query.end = { value, name: boundName(q.en, MAX_NAME), inclusive: q.ein !== false };
  }
  if ('l' in q) {
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') {
      throw new InvalidRequest('Invalid query: "vf" must be "l" or "r"');
    }
    query.limit = { count: limitOf(q.l), fromEnd: q.vf === 'r' };
  }
  return query.start || query.end || query.limit ? query : undefined;
}

export const REST_QUERY_PARAMETERS = [
  'orderBy',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
] as const;

/** A JSON value, optionally followed by a comma and the JSON string of a key, as the SDK sends. */
function restBound(text: string, index: Index): { value: unknown; name?: string } {
  const candidates = [text.length, ...[...text.matchAll(/,/g)].map((match) => match.index)];
  for (const at of candidates) {
    try {
      const value: unknown = JSON.parse(text.slice(0, at));
      const name: unknown = at === text.length ? undefined : JSON.parse(text.slice(at + 1));
      if (name !== undefined && typeof name !== 'string') continue;
      return { value: boundValue(value, index), name };
    } catch (error) {
      if (error instanceof InvalidRequest) throw error;
    }
  }
  throw new InvalidRequest(`Invalid query: ${JSON.stringify(text)} is not a JSON value`);
}

function restLimit(text: string): number {
  if (!/^\d{1,15}$/.test(text))
    throw new InvalidRequest('limitToFirst and limitToLast must be positive integers');
  return limitOf(Number(text));
}

/** The query of a REST read, refused as the service refuses it; undefined when it has none. */
export function restQuery(params: URLSearchParams): Query | undefined {
  const given = REST_QUERY_PARAMETERS.filter((name) => params.has(name));
  if (given.length === 0) return undefined;
  const orderBy = params.get('orderBy');
  if (orderBy === null) {
    throw new InvalidRequest('orderBy must be defined when other query parameters are defined');
  }
  let spec: unknown;
  try {
    spec = JSON.parse(orderBy);
  } catch {
    throw new InvalidRequest('orderBy must be a valid JSON encoded path');
  }
  if (typeof spec !== 'string')
    throw new InvalidRequest('orderBy must be a valid JSON encoded path');
  const index = indexOf(
    spec === '$key'
      ? '.key'
      : spec === '$value'
        ? '.value'
        : spec === '$priority'
          ? '.priority'
          : spec,
  );
  const query: Query = { index };
  const equalTo = params.get('equalTo');
  const startAt = params.get('startAt');
  const startAfter = params.get('startAfter');
  const endAt = params.get('endAt');
  const endBefore = params.get('endBefore');
  if (equalTo !== null && [startAt, startAfter, endAt, endBefore].some((bound) => bound !== null)) {
    throw new InvalidRequest('equalTo cannot be specified in addition to startAt or endAt');
  }
  if (startAt !== null && startAfter !== null) {
    throw new InvalidRequest('startAt and startAfter cannot both be specified');
  }
  if (endAt !== null && endBefore !== null) {
    throw new InvalidRequest('endAt and endBefore cannot both be specified');
  }
  const start = equalTo ?? startAt ?? startAfter;
  if (start !== null) {
    const { value, name } = restBound(start, index);
    const inclusive = startAfter === null;
    // startAfter(value) by a child or value passes every key of that value.
    const fallback = inclusive || index.kind === 'key' ? MIN_NAME : MAX_NAME;
    query.start = { value, name: name ?? fallback, inclusive };
  }
  const end = equalTo ?? endAt ?? endBefore;
  if (end !== null) {
    const { value, name } = restBound(end, index);
    const inclusive = endBefore === null;
    const fallback = inclusive || index.kind === 'key' ? MAX_NAME : MIN_NAME;
    query.end = { value, name: name ?? fallback, inclusive };
  }
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null && last !== null) {
    throw new InvalidRequest('limitToFirst and limitToLast cannot both be specified');
  }
  if (first !== null) query.limit = { count: restLimit(first), fromEnd: false };
  if (last !== null) query.limit = { count: restLimit(last), fromEnd: true };
  return query;
}
