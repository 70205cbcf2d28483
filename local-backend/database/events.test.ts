import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { onDisconnect, onValue, ref, set, update, type Database } from 'firebase/database';

import { rest, sdkClient, startTestDatabase, type TestDatabase } from './testing';

interface Case {
  name: string;
  before: Record<string, unknown>;
  /** Where the update is made, from the database's root. */
  at: string;
  update: Record<string, unknown>;
}

// Each case lives under its own key, named first in `at` or in each path of a root update.
const cases: Case[] = [
  {
    name: 'flat, with a deletion',
    before: { u1: { a: 0, b: 0, c: 0 } },
    at: 'u1',
    update: { a: 1, b: 1, c: null },
  },
  {
    name: 'nested paths',
    before: { u2: { x: { a: 0 }, y: { b: { c: 0 }, e: 0 } } },
    at: 'u2',
    update: { 'x/a': 1, 'y/b/c': 1, 'y/d': 1 },
  },
  {
    name: 'at the root',
    before: { u3: { a: 0 }, u4: { b: { c: 0 } } },
    at: '',
    update: { 'u3/a': 1, 'u4/b': { c: 1, d: 1 }, 'u5/new': 1 },
  },
  {
    name: 'below the root, deleting all it held',
    before: { u6: { s: { a: 0, b: { c: 0 } }, t: 1 } },
    at: 'u6/s',
    update: { a: null, 'b/c': null },
  },
  {
    name: 'over a leaf',
    before: { u7: { leaf: 'x', other: 0 } },
    at: 'u7',
    update: { 'leaf/child': 1, other: 1 },
  },
];

const refAt = (database: Database, path: string) =>
  path === '' ? ref(database) : ref(database, path);

function join(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/');
}

/** The listeners' paths: the root, every level down to each written path, and one below. */
function levels(test: Case): string[] {
  const paths = new Set<string>(['']);
  for (const key of Object.keys(test.update)) {
    const keys = join(test.at, key).split('/');
    for (let i = 1; i <= keys.length; i++) paths.add(keys.slice(0, i).join('/'));
    paths.add(join(...keys, 'below'));
  }
  return [...paths];
}

describe('an update reaches listeners as one event', () => {
  let db: TestDatabase;
  const clients: { close(): Promise<void> }[] = [];
  const client = () => {
    const made = sdkClient(db, 'owner');
    clients.push(made);
    return made.database;
  };
  const adminRead = async (path: string) => (await rest(db, 'GET', path, { token: 'owner' })).body;

  before(async () => {
    db = await startTestDatabase();
    // The listener at the root sees the cases alone, not the helpers' listing of test ids.
    await rest(db, 'DELETE', 'catalogue', { token: 'owner' });
  });
  after(async () => {
    await Promise.all(clients.map((made) => made.close()));
    await db.stop();
  });

  /** Values seen by a listener at each path after its first one. */
  async function watch(database: Database, paths: string[]) {
    const seen = new Map<string, unknown[]>();
    await Promise.all(
      paths.map(
        (path) =>
          new Promise<void>((resolve) => {
            let first = true;
            onValue(refAt(database, path), (snapshot) => {
              if (first) resolve();
              else seen.get(path)?.push(snapshot.val());
              first = false;
              seen.set(path, seen.get(path) ?? []);
            });
          }),
      ),
    );
    return seen;
  }

  for (const test of cases) {
    it(test.name, async () => {
      const writer = client();
      for (const [key, value] of Object.entries(test.before)) await set(ref(writer, key), value);
      const paths = levels(test);
      const shared = client();
      const own = paths.map(() => client());
      const watched = [
        { database: shared, seen: await watch(shared, paths) },
        ...(await Promise.all(
          own.map(async (database, i) => ({ database, seen: await watch(database, [paths[i]]) })),
        )),
      ];
      const earlier = new Map(
        await Promise.all(paths.map(async (p) => [p, await adminRead(p)] as const)),
      );
      await update(refAt(writer, test.at), test.update);
      // A reply on each reader's connection comes after every push sent to it before.
      await Promise.all(watched.map(({ database }) => onDisconnect(ref(database, 'x')).cancel()));
      for (const path of paths) {
        const later = (await adminRead(path)) ?? null;
        const expected =
          JSON.stringify(later) === JSON.stringify(earlier.get(path) ?? null) ? [] : [later];
        for (const { seen } of watched) {
          if (!seen.has(path)) continue;
          assert.deepEqual(seen.get(path), expected, `a listener at "/${path}"`);
        }
      }
    });
  }
});
