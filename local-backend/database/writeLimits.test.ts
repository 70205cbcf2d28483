import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ref, set } from 'firebase/database';

import { MAX_WRITE_VALUES } from './paths';
import { rest, sdkClient, startTestDatabase, tokenFor, type TestDatabase } from './testing';

const EMAIL = 'many.values@example.com';
const KEY = 'many%2Evalues';
/** A sheet of one choice question with `options` options. */
const sheet = (options: number) => ({ 0: Array.from({ length: options }, (_, i) => i === 0) });

describe("a user's write holds a bounded number of values", () => {
  let db: TestDatabase;
  before(async () => {
    db = await startTestDatabase();
  });
  after(() => db.stop());

  it('refuses a larger one over REST before parsing it, and takes it from the admin', async () => {
    const token = tokenFor(EMAIL, 3600, { key: KEY });
    const at = `tests/t1/${KEY}`;
    const within = await rest(db, 'PUT', at, { token, body: JSON.stringify(sheet(4000)) });
    assert.equal(within.status, 200);
    const past = await rest(db, 'PUT', at, {
      token,
      body: JSON.stringify(sheet(MAX_WRITE_VALUES + 10)),
    });
    assert.equal(past.status, 413);
    assert.match(JSON.stringify(past.body), /more than 5000 values/);
    const admin = await rest(db, 'PUT', at, {
      token: 'owner',
      body: JSON.stringify(sheet(MAX_WRITE_VALUES + 10)),
    });
    assert.equal(admin.status, 200);
  });

  it('fails a larger SDK write over the WebSocket, and the connection goes on', async () => {
    const client = sdkClient(db, tokenFor(EMAIL, 3600, { key: KEY }));
    try {
      const at = ref(client.database, `tests/t2/${KEY}`);
      await assert.rejects(set(at, sheet(MAX_WRITE_VALUES + 10)), /too_big/i);
      await set(at, sheet(3));
      const stored = await rest(db, 'GET', `tests/t2/${KEY}`, { token: 'owner' });
      assert.deepEqual(stored.body, { 0: { 0: true, 1: false, 2: false } });
    } finally {
      await client.close();
    }
  });
});
