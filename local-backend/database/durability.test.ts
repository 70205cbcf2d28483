import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  NAMESPACE,
  openTestDatabase,
  rest,
  startTestDatabase,
  tempDataDir,
  tokenFor,
} from './testing';

const journal = (dataDir: string) => path.join(dataDir, NAMESPACE, 'journal');

const open = (dataDir: string, logs: string[] = []) => openTestDatabase(dataDir, logs);

/** The whole tree without the test ids the helpers list. */
function unlisted(tree: unknown): unknown {
  const { catalogue: _listing, ...rest } = tree as Record<string, unknown>;
  return rest;
}

describe('durability of the database files', () => {
  it('keeps every acknowledged write of 200 concurrent users across a restart', async () => {
    const db = await startTestDatabase();
    const users = Array.from({ length: 200 }, (_, i) => `user${i}`);
    const replies = await Promise.all(
      users.map((key) =>
        rest(db, 'PUT', `tests/load/${key}`, {
          token: tokenFor(`${key}@example.com`),
          body: JSON.stringify([[true, false], null, `tests/load/${key}/2`]),
        }),
      ),
    );
    assert.ok(replies.every((reply) => reply.status === 200));
    await db.restart();
    const stored = (await rest(db, 'GET', 'tests/load', { token: 'owner' })).body as Record<
      string,
      unknown
    >;
    assert.equal(Object.keys(stored).length, 200);
    assert.deepEqual(stored.user7, { 0: { 0: true, 1: false }, 2: 'tests/load/user7/2' });
    await db.stop();
  });

  it('starts from the snapshot and the journal and leaves no temporary files', async () => {
    const db = await startTestDatabase();
    await rest(db, 'PUT', 'a', { token: 'owner', body: '{"b":1}' });
    await rest(db, 'PATCH', 'a', { token: 'owner', body: '{"c":2}' });
    assert.ok((await fs.readFile(journal(db.dataDir), 'utf8')).split('\n').length > 2);
    await db.restart();
    assert.deepEqual((await rest(db, 'GET', 'a', { token: 'owner' })).body, { b: 1, c: 2 });
    assert.deepEqual((await fs.readdir(path.dirname(journal(db.dataDir)))).sort(), [
      'counter',
      'journal',
      'snapshot',
    ]);
    await db.stop();
  });

  it('ignores a torn last journal record and keeps the records before it', async () => {
    const dataDir = tempDataDir();
    const first = await startTestDatabase(dataDir);
    await rest(first, 'PUT', 'a', { token: 'owner', body: '1' });
    await rest(first, 'PUT', 'b', { token: 'owner', body: '2' });
    await first.stop();
    const text = await fs.readFile(journal(dataDir), 'utf8');
    await fs.writeFile(journal(dataDir), text + '0badc0de {"s":3,"d":[["c",');
    const logs: string[] = [];
    const service = await open(dataDir, logs);
    await service.close();
    assert.ok(logs.some((line) => line.includes('dropped a torn last record')));
    const again = await startTestDatabase(dataDir);
    await rest(again, 'PUT', 'c', { token: 'owner', body: '3' });
    await again.restart();
    assert.deepEqual(unlisted((await rest(again, 'GET', '', { token: 'owner' })).body), {
      a: 1,
      b: 2,
      c: 3,
    });
    await again.stop();
  });

  it('fails the writes the disk refused, undoes them and recovers when the disk does', async () => {
    const db = await startTestDatabase();
    await rest(db, 'PUT', 'kept', { token: 'owner', body: '1' });
    await db.restart();
    const away = `${journal(db.dataDir)}.away`;
    await fs.rename(journal(db.dataDir), away);
    await fs.mkdir(journal(db.dataDir));
    const refused = await rest(db, 'PUT', 'lost', { token: 'owner', body: '2' });
    assert.equal(refused.status, 503);
    assert.equal((await rest(db, 'GET', '', { token: 'owner' })).status, 503);
    await fs.rmdir(journal(db.dataDir));
    await fs.rename(away, journal(db.dataDir));
    assert.equal((await rest(db, 'PUT', 'after', { token: 'owner', body: '3' })).status, 200);
    assert.deepEqual(unlisted((await rest(db, 'GET', '', { token: 'owner' })).body), {
      kept: 1,
      after: 3,
    });
    await db.restart();
    assert.deepEqual(unlisted((await rest(db, 'GET', '', { token: 'owner' })).body), {
      kept: 1,
      after: 3,
    });
    assert.ok(db.logs.some((line) => line.includes('database write failed')));
    await db.stop();
  });

  it('seeds the default namespace durably', async () => {
    const db = await startTestDatabase();
    await db.service.seed('tests/seeded/ivan', [[true]]);
    await assert.rejects(db.service.seed('a.b', 1), /Invalid key/);
    await db.restart();
    assert.deepEqual((await rest(db, 'GET', 'tests/seeded', { token: 'owner' })).body, {
      ivan: { 0: { 0: true } },
    });
    await db.stop();
  });
});
