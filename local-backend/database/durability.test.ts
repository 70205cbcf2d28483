import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { createDatabaseService } from './index';
import {
  NAMESPACE,
  PROJECT,
  RULES_FILE,
  rest,
  startTestDatabase,
  tempDataDir,
  tokenFor,
  verifyTestToken,
} from './testing';

const journal = (dataDir: string) => path.join(dataDir, NAMESPACE, 'journal.log');
const snapshot = (dataDir: string) => path.join(dataDir, NAMESPACE, 'snapshot.json');

function open(dataDir: string, logs: string[] = []) {
  return createDatabaseService({
    dataDir,
    projectId: PROJECT,
    verifyIdToken: verifyTestToken,
    rulesFile: RULES_FILE,
    log: (line) => logs.push(line),
    debug: false,
  });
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

  it('folds the journal into the snapshot on start and leaves no temporary files', async () => {
    const db = await startTestDatabase();
    await rest(db, 'PUT', 'a', { token: 'owner', body: '{"b":1}' });
    await rest(db, 'PATCH', 'a', { token: 'owner', body: '{"c":2}' });
    assert.ok((await fs.readFile(journal(db.dataDir), 'utf8')).split('\n').length > 2);
    await db.restart();
    assert.equal(await fs.readFile(journal(db.dataDir), 'utf8'), '');
    const saved = JSON.parse(await fs.readFile(snapshot(db.dataDir), 'utf8')) as { data: unknown };
    assert.deepEqual(saved.data, { a: { b: 1, c: 2 } });
    assert.deepEqual((await fs.readdir(path.dirname(journal(db.dataDir)))).sort(), [
      'journal.log',
      'snapshot.json',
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
    await fs.writeFile(journal(dataDir), text + '{"s":3,"w":[["c",');
    const logs: string[] = [];
    const service = await open(dataDir, logs);
    await service.close();
    assert.ok(logs.some((line) => line.includes('incomplete last record')));
    const saved = JSON.parse(await fs.readFile(snapshot(dataDir), 'utf8')) as { data: unknown };
    assert.deepEqual(saved.data, { a: 1, b: 2 });
  });

  it('refuses to start on a damaged journal or snapshot instead of dropping data', async () => {
    const dataDir = tempDataDir();
    await fs.mkdir(path.join(dataDir, NAMESPACE));
    const good = (seq: number) => JSON.stringify({ s: seq, w: [[`k${seq}`, seq]] });
    await fs.writeFile(journal(dataDir), `${good(1)}\nnot json\n${good(3)}\n`);
    await assert.rejects(open(dataDir), /journal\.log: line 2 is unreadable/);
    await fs.writeFile(journal(dataDir), `${good(1)}\n${good(3)}\n`);
    await assert.rejects(open(dataDir), /misses records before 3/);
    await fs.writeFile(journal(dataDir), '');
    await fs.writeFile(snapshot(dataDir), '{"seq":');
    await assert.rejects(open(dataDir), /corrupt database snapshot/);
  });

  it('fails the writes the disk refused, undoes them and recovers when the disk does', async () => {
    const db = await startTestDatabase();
    await rest(db, 'PUT', 'kept', { token: 'owner', body: '1' });
    await db.restart();
    await fs.rm(journal(db.dataDir));
    await fs.mkdir(journal(db.dataDir));
    const refused = await rest(db, 'PUT', 'lost', { token: 'owner', body: '2' });
    assert.equal(refused.status, 503);
    assert.equal((await rest(db, 'GET', '', { token: 'owner' })).status, 503);
    await fs.rmdir(journal(db.dataDir));
    assert.equal((await rest(db, 'PUT', 'after', { token: 'owner', body: '3' })).status, 200);
    assert.deepEqual((await rest(db, 'GET', '', { token: 'owner' })).body, { kept: 1, after: 3 });
    await db.restart();
    assert.deepEqual((await rest(db, 'GET', '', { token: 'owner' })).body, { kept: 1, after: 3 });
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
