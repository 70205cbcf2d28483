import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { rest, startTestDatabase, tokenFor, type TestDatabase } from './testing';

const KEY = 'slow%2Edisk';
const token = tokenFor('slow.disk@example.com', 3600, { key: KEY });
const sheet = { 0: { 0: true, 1: false } };

describe('nothing is seen before it is on disk', () => {
  let db: TestDatabase;
  let restore: () => void;
  before(async () => {
    db = await startTestDatabase();
    // A slow disk: every sync of the journal takes 300 ms.
    const handle = await fs.open(db.dataDir, 'r');
    const prototype = Object.getPrototypeOf(handle) as { datasync(): Promise<void> };
    await handle.close();
    const datasync = prototype.datasync;
    prototype.datasync = async function (this: unknown) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return datasync.call(this);
    };
    restore = () => (prototype.datasync = datasync);
  });
  after(async () => {
    restore();
    await db.stop();
  });

  it('answers the writer before any reader, and a second write-once write after both', async () => {
    const order: string[] = [];
    const at = `tests/t1/${KEY}`;
    const write = rest(db, 'PUT', at, { token, body: JSON.stringify(sheet) }).then((reply) => {
      order.push(`write ${reply.status}`);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reads = [
      rest(db, 'GET', at, { token: 'owner' }),
      rest(db, 'GET', 'tests', { token: 'owner' }),
      rest(db, 'GET', `${at}/0/0`, { token }),
    ].map((read, i) =>
      read.then((reply) => order.push(`read ${i} ${JSON.stringify(reply.body) !== 'null'}`)),
    );
    const again = rest(db, 'PUT', at, { token, body: JSON.stringify(sheet) }).then((reply) =>
      order.push(`again ${reply.status}`),
    );
    await Promise.all([write, ...reads, again]);
    assert.equal(order[0], 'write 200', order.join(', '));
    assert.deepEqual(order.slice(1).sort(), [
      'again 401',
      'read 0 true',
      'read 1 true',
      'read 2 true',
    ]);
  });
});
