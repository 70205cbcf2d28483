import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  get,
  onDisconnect,
  onValue,
  ref,
  set,
  update,
  type DataSnapshot,
  type Database,
} from 'firebase/database';

import { rest, sdkClient, startTestDatabase, tokenFor, type TestDatabase } from './testing';

/** Resolves with the first value of `path` that `accept` takes. */
function valueWhere(
  database: Database,
  path: string,
  accept: (value: unknown) => boolean,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const off = onValue(
      ref(database, path),
      (snapshot: DataSnapshot) => {
        const value: unknown = snapshot.val();
        if (!accept(value)) return;
        off();
        resolve(value);
      },
      reject,
    );
  });
}

async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const value = await read();
    if (accept(value) || attempt === 200) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the real SDK against the database service', () => {
  let db: TestDatabase;
  const clients: { close(): Promise<void> }[] = [];
  const client = (token?: string) => {
    const made = sdkClient(db, token);
    clients.push(made);
    return made.database;
  };
  const adminRead = async (path: string) => (await rest(db, 'GET', path, { token: 'owner' })).body;

  before(async () => {
    db = await startTestDatabase();
  });
  after(async () => {
    await Promise.all(clients.map((made) => made.close()));
    await db.stop();
  });

  it('stores a sheet with gaps as a node keyed by position and reads it back', async () => {
    const ivan = client(tokenFor('ivan@example.com'));
    const sheet = [[true, false, false], null, 'tests/sdk1/ivan/2', [false, true]];
    await set(ref(ivan, 'tests/sdk1/ivan'), sheet);
    assert.deepEqual(await adminRead('tests/sdk1/ivan'), {
      0: { 0: true, 1: false, 2: false },
      2: 'tests/sdk1/ivan/2',
      3: { 0: false, 1: true },
    });
    const again = client(tokenFor('ivan@example.com'));
    const snapshot = await get(ref(again, 'tests/sdk1/ivan'));
    assert.equal(snapshot.child('1').exists(), false);
    assert.deepEqual(snapshot.child('0').val(), [true, false, false]);
    assert.equal(snapshot.child('2').val(), 'tests/sdk1/ivan/2');
    assert.equal((await get(ref(again, 'tests/sdk-none/ivan'))).exists(), false);
  });

  it('refuses another user’s node and the whole tree with PERMISSION_DENIED', async () => {
    const maria = client(tokenFor('maria@example.com'));
    await assert.rejects(get(ref(maria, 'tests/sdk1/ivan')), /Permission denied/i);
    await assert.rejects(get(ref(maria, 'tests')), /Permission denied/i);
    await assert.rejects(set(ref(maria, 'tests/sdk1/ivan'), [[true]]), {
      code: 'PERMISSION_DENIED',
    });
    await assert.rejects(
      valueWhere(maria, 'tests/sdk1', () => true),
      /permission_denied/,
    );
    await assert.rejects(get(ref(client(), 'tests/sdk1/ivan')), /Permission denied/i);
  });

  it('drops nulls and empty objects, replaces on set and merges on update', async () => {
    const admin = client('owner');
    await set(ref(admin, 'misc/a'), { keep: 1, gone: null, empty: {}, nested: { x: null } });
    assert.deepEqual(await adminRead('misc/a'), { keep: 1 });
    await set(ref(admin, 'misc/a'), { other: 2 });
    assert.deepEqual(await adminRead('misc/a'), { other: 2 });
    await update(ref(admin, 'misc/a'), { third: 3, 'deep/er': true });
    assert.deepEqual(await adminRead('misc/a'), { other: 2, third: 3, deep: { er: true } });
    await set(ref(admin, 'misc/a'), {});
    assert.equal(await adminRead('misc'), null);
  });

  it('pushes changes made by other clients and over REST to listeners', async () => {
    const ivan = client(tokenFor('ivan@example.com'));
    const admin = client('owner');
    const byAdmin = valueWhere(ivan, 'tests/sdk2/ivan', (value) => value !== null);
    await set(ref(admin, 'tests/sdk2/ivan/0'), { 1: true });
    assert.equal(JSON.stringify(await byAdmin), '[[null,true]]');
    const overRest = valueWhere(
      ivan,
      'tests/sdk2/ivan',
      (value) => Array.isArray(value) && value.length === 2,
    );
    await rest(db, 'PATCH', 'tests/sdk2/ivan', {
      token: 'owner',
      body: '{"1":"tests/sdk2/ivan/1"}',
    });
    assert.equal(((await overRest) as unknown[])[1], 'tests/sdk2/ivan/1');
  });

  it('carries values longer than one frame both ways', async () => {
    const admin = client('owner');
    const long = 'я'.repeat(50_000) + '{"t":"d"}'.repeat(3000);
    await set(ref(admin, 'misc/long'), { text: long });
    const reader = client('owner');
    assert.equal((await get(ref(reader, 'misc/long/text'))).val(), long);
    for (const emoji of ['😀'.repeat(20_000), 'a' + '😀'.repeat(20_000)]) {
      await rest(db, 'PUT', 'misc/emoji', { token: 'owner', body: JSON.stringify(emoji) });
      assert.equal((await get(ref(client('owner'), 'misc/emoji'))).val(), emoji);
    }
  });

  it('makes on-disconnect writes when the client goes away', async () => {
    const made = sdkClient(db, tokenFor('ivan@example.com'));
    await onDisconnect(ref(made.database, 'tests/sdk3/ivan')).set({ 0: { 0: true } });
    await onDisconnect(ref(made.database, 'tests/sdk3/ivan/1')).set('tests/sdk3/ivan/1');
    await onDisconnect(ref(made.database, 'tests/sdk3/ivan/1')).cancel();
    await assert.rejects(
      onDisconnect(ref(made.database, 'tests/sdk3/maria')).set({ 0: { 0: true } }),
      {
        code: 'PERMISSION_DENIED',
      },
    );
    await made.close();
    const stored = await eventually(
      () => adminRead('tests/sdk3'),
      (value) => value !== null,
    );
    assert.deepEqual(stored, { ivan: { 0: { 0: true } } });
  });

  it('keeps acknowledged writes across a restart of the service', async () => {
    const ivan = sdkClient(db, tokenFor('ivan@example.com'));
    await set(ref(ivan.database, 'tests/sdk4/ivan'), [[true]]);
    await ivan.close();
    await db.restart();
    assert.deepEqual(await adminRead('tests/sdk4/ivan'), { 0: { 0: true } });
  });
});
