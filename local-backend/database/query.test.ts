import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type Database,
  type QueryConstraint,
} from 'firebase/database';

import { RawClient } from './rawClient';
import {
  NAMESPACE,
  rest,
  sdkClient,
  startTestDatabase,
  tempDataDir,
  type TestDatabase,
} from './testing';

type Bound = [value: string | number | boolean | null, key?: string];

/** A query in neutral form, turned into the SDK's constraints and into REST parameters. */
interface Spec {
  order: 'key' | 'value' | 'priority' | { child: string };
  startAt?: Bound;
  startAfter?: Bound;
  endAt?: Bound;
  endBefore?: Bound;
  equalTo?: Bound;
  first?: number;
  last?: number;
}

function constraints(spec: Spec): QueryConstraint[] {
  const out: QueryConstraint[] = [];
  if (spec.order === 'key') out.push(orderByKey());
  else if (spec.order === 'value') out.push(orderByValue());
  else if (spec.order !== 'priority') out.push(orderByChild(spec.order.child));
  if (spec.startAt) out.push(startAt(...spec.startAt));
  if (spec.startAfter) out.push(startAfter(...spec.startAfter));
  if (spec.endAt) out.push(endAt(...spec.endAt));
  if (spec.endBefore) out.push(endBefore(...spec.endBefore));
  if (spec.equalTo) out.push(equalTo(...spec.equalTo));
  if (spec.first) out.push(limitToFirst(spec.first));
  if (spec.last) out.push(limitToLast(spec.last));
  return out;
}

function restParameters(spec: Spec): string {
  const orderBy =
    typeof spec.order === 'object'
      ? spec.order.child
      : { key: '$key', value: '$value', priority: '$priority' }[spec.order];
  const params = new URLSearchParams({ orderBy: JSON.stringify(orderBy) });
  for (const name of ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const) {
    const bound = spec[name];
    if (bound) params.set(name, bound.map((part) => JSON.stringify(part)).join(','));
  }
  if (spec.first) params.set('limitToFirst', String(spec.first));
  if (spec.last) params.set('limitToLast', String(spec.last));
  return params.toString();
}

// Nothing (f), false, true, numbers (ties by key: integer keys first), strings, objects.
const MIXED = {
  a: { h: 3 },
  b: { h: 1 },
  c: { h: 'z' },
  d: { h: true },
  e: { h: false },
  f: { other: 1 },
  g: { h: { n: 1 } },
  '10': { h: 1 },
  '2': { h: 3 },
  '-1': { h: 1 },
};
const LEAVES = { p: 2, q: 'a', r: true, s: 2, t: 1.5, u: false };
const DEEP = { x: { a: { b: 2 } }, y: { a: { b: 1 } }, z: { a: 5 } };

const cases: [name: string, tree: object, spec: Spec, keys: string[]][] = [
  ['by key, the first two', MIXED, { order: 'key', first: 2 }, ['-1', '2']],
  ['by key, a range', MIXED, { order: 'key', startAt: ['a'], endAt: ['c'] }, ['a', 'b', 'c']],
  ['by key, the last three', MIXED, { order: 'key', last: 3 }, ['e', 'f', 'g']],
  ['by key, after a key', MIXED, { order: 'key', startAfter: ['f'] }, ['g']],
  ['by child, the first four', MIXED, { order: { child: 'h' }, first: 4 }, ['f', 'e', 'd', '-1']],
  ['by child, equal to', MIXED, { order: { child: 'h' }, equalTo: [1] }, ['-1', '10', 'b']],
  [
    'by child, from a value and key',
    MIXED,
    { order: { child: 'h' }, startAt: [1, '10'], first: 3 },
    ['10', 'b', '2'],
  ],
  [
    'by child, after a value',
    MIXED,
    { order: { child: 'h' }, startAfter: [1], endAt: ['z'] },
    ['2', 'a', 'c'],
  ],
  [
    'by child, before a value',
    MIXED,
    { order: { child: 'h' }, endBefore: [3] },
    ['f', 'e', 'd', '-1', '10', 'b'],
  ],
  ['by child, strings and objects', MIXED, { order: { child: 'h' }, startAt: ['a'] }, ['c', 'g']],
  ['by child, the last two', MIXED, { order: { child: 'h' }, last: 2 }, ['c', 'g']],
  ['by a deep child', DEEP, { order: { child: 'a/b' }, startAt: [1], first: 2 }, ['y', 'x']],
  ['by value, the last two', LEAVES, { order: 'value', last: 2 }, ['s', 'q']],
  ['by value, from a number', LEAVES, { order: 'value', startAt: [2] }, ['p', 's', 'q']],
  ['by value, booleans', LEAVES, { order: 'value', endAt: [true] }, ['u', 'r']],
  [
    'by priority (none is stored), the first two',
    MIXED,
    { order: 'priority', first: 2 },
    ['-1', '2'],
  ],
];

const keysOf = (snapshot: DataSnapshot) => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
};

describe('queries', () => {
  let db: TestDatabase;
  let admin: Database;
  const closing: (() => Promise<void>)[] = [];

  before(async () => {
    const rulesFile = path.join(tempDataDir(), 'rules.json');
    writeFileSync(
      rulesFile,
      JSON.stringify({
        rules: {
          '.read': false,
          '.write': false,
          q: { $case: { '.indexOn': ['h', '.value', 'a/b'] } },
        },
      }),
    );
    db = await startTestDatabase(undefined, { rulesFile });
    const made = sdkClient(db, 'owner');
    closing.push(made.close);
    admin = made.database;
  });
  after(async () => {
    for (const close of closing) await close();
    await db.stop();
  });

  cases.forEach(([name, tree, spec, keys], i) => {
    it(name, async () => {
      const at = `q/c${i}`;
      await set(ref(admin, at), tree);
      const reader = sdkClient(db, 'owner');
      closing.push(reader.close);
      const filtered = query(ref(reader.database, at), ...constraints(spec));
      assert.deepEqual(keysOf(await get(filtered)), keys, 'get');
      const listened = await new Promise<DataSnapshot>((resolve) => {
        const off = onValue(filtered, (snapshot) => {
          off();
          resolve(snapshot);
        });
      });
      assert.deepEqual(keysOf(listened), keys, 'listen');
      const { status, body } = await rest(db, 'GET', at, {
        token: 'owner',
        query: `ns=${NAMESPACE}&${restParameters(spec)}`,
      });
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(Object.keys(body as object).sort(), [...keys].sort(), 'REST');
    });
  });

  it('keeps a limited window filled as children move in and out', async () => {
    const at = 'q/window';
    await set(ref(admin, at), { a: { h: 5 }, b: { h: 6 }, c: { h: 7 } });
    const reader = sdkClient(db, 'owner');
    closing.push(reader.close);
    const seen: string[][] = [];
    const window = query(ref(reader.database, at), orderByChild('h'), limitToFirst(2));
    let wanted: (keys: string[]) => boolean = (keys) => keys.length > 0;
    let reached: () => void = () => undefined;
    const off = onValue(window, (snapshot) => {
      seen.push(keysOf(snapshot));
      if (wanted(keysOf(snapshot))) reached();
    });
    const step = async (change: () => Promise<void>, keys: string[]) => {
      const arrived = new Promise<void>((resolve) => {
        reached = resolve;
      });
      wanted = (got) => got.join() === keys.join();
      await change();
      await arrived;
    };
    await step(async () => undefined, ['a', 'b']);
    await step(() => set(ref(admin, `${at}/d`), { h: 1 }), ['d', 'a']);
    await step(() => remove(ref(admin, `${at}/d`)), ['a', 'b']);
    await step(() => remove(ref(admin, `${at}/a`)), ['b', 'c']);
    await step(() => set(ref(admin, `${at}/c/h`), 0), ['c', 'b']);
    off();
    const states = [
      ['a', 'b'],
      ['d', 'a'],
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'b'],
    ].map((keys) => keys.join());
    for (const keys of seen) assert.ok(states.includes(keys.join()), `${keys.join()} never was`);
  });

  const refusals: [what: string, parameters: string, message: RegExp][] = [
    ['a filter without orderBy', 'limitToFirst=1', /orderBy must be defined/],
    [
      'an unindexed child',
      'orderBy="other"&limitToFirst=1',
      /Index not defined, add ".indexOn": "other", for path "\/q\/c0"/,
    ],
    ['both limits', 'orderBy="$key"&limitToFirst=1&limitToLast=1', /cannot both be specified/],
    [
      'equalTo with a range',
      'orderBy="$key"&equalTo="a"&startAt="a"',
      /equalTo cannot be specified/,
    ],
    ['a limit of zero', 'orderBy="$key"&limitToFirst=0', /positive/],
    ['shallow', 'orderBy="$key"&shallow=true', /shallow/],
    ['orderBy that is not JSON', 'orderBy=$key', /valid JSON encoded path/],
  ];
  for (const [what, parameters, message] of refusals) {
    it(`REST refuses ${what}`, async () => {
      const { status, body } = await rest(db, 'GET', 'q/c0', {
        token: 'owner',
        query: `ns=${NAMESPACE}&${parameters}`,
      });
      assert.equal(status, 400);
      assert.match((body as { error: string }).error, message);
    });
  }

  it('warns a listener whose query has no index, and still filters it', async () => {
    const client = await RawClient.connect(db.port);
    try {
      await client.request('gauth', { cred: 'owner' });
      const body = { p: '/q/c0', q: { i: 'other', l: 1, vf: 'l' }, t: 7, h: '' };
      assert.deepEqual(await client.request('q', body), { s: 'ok', d: { w: ['no_index'] } });
      const data = client.pushes('d').find((push) => push.t === 7)?.d;
      assert.equal(Object.keys(data as object).length, 1);
      const indexed = { p: '/q/c0', q: { i: 'h', l: 1, vf: 'l' }, t: 8, h: '' };
      assert.deepEqual(await client.request('q', indexed), { s: 'ok', d: {} });
    } finally {
      await client.close();
    }
  });
});
