import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { READS, STORED, UPDATES, WRITES, type Who } from './ruleCases';
import { rest, startTestDatabase, tokenFor, type TestDatabase } from './testing';

describe('the service enforces database.rules.json on REST requests', () => {
  let db: TestDatabase;
  const token = (who: Who) => (who === null ? undefined : tokenFor(who.email, 3600, who.claims));

  before(async () => {
    db = await startTestDatabase();
  });
  after(() => db.stop());
  beforeEach(async () => {
    const reset = await rest(db, 'PUT', '', { token: 'owner', body: JSON.stringify(STORED) });
    assert.equal(reset.status, 200);
  });

  for (const { name, who, path, allowed } of READS) {
    it(`read: ${name} is ${allowed ? 'allowed' : 'refused'}`, async () => {
      const reply = await rest(db, 'GET', path, { token: token(who) });
      if (allowed) {
        assert.equal(reply.status, 200);
      } else {
        assert.deepEqual(reply, { status: 401, body: { error: 'Permission denied' } });
      }
    });
  }

  const writes = [
    ...WRITES.map(({ name, who, path, value, allowed }) => ({
      name: `write: ${name}`,
      method: 'PUT',
      who,
      path,
      value,
      allowed,
    })),
    ...UPDATES.map(({ name, who, patch, allowed }) => ({
      name: `update: ${name}`,
      method: 'PATCH',
      who,
      path: '',
      value: patch,
      allowed,
    })),
  ];
  for (const { name, method, who, path, value, allowed } of writes) {
    it(`${name} is ${allowed ? 'allowed' : 'refused'}`, async () => {
      const reply = await rest(db, method, path, {
        token: token(who),
        body: JSON.stringify(value),
      });
      const tree = (await rest(db, 'GET', '', { token: 'owner' })).body;
      if (allowed) {
        assert.equal(reply.status, 200);
        assert.notDeepEqual(tree, STORED);
      } else {
        assert.deepEqual(reply, { status: 401, body: { error: 'Permission denied' } });
        assert.deepEqual(tree, STORED);
      }
    });
  }

  it('lets the admin credential read and write anywhere', async () => {
    assert.deepEqual((await rest(db, 'GET', 'tests', { token: 'owner' })).body, STORED.tests);
    const reply = await rest(db, 'PUT', 'config/x', { token: 'owner', body: '{"a":1}' });
    assert.deepEqual(reply, { status: 200, body: { a: 1 } });
  });

  it('takes the token as ?auth= too', async () => {
    const reply = await rest(db, 'GET', 'tests/t1/ivan', {
      query: `ns=demo-zadaniya-default-rtdb&auth=${tokenFor('ivan@example.com')}`,
    });
    assert.deepEqual(reply, { status: 200, body: STORED.tests.t1.ivan });
  });

  it('refuses forged and expired tokens instead of treating them as signed out', async () => {
    for (const forged of ['not-a-token', tokenFor('ivan@example.com', -10)]) {
      const reply = await rest(db, 'GET', 'tests/t1/ivan', { token: forged });
      assert.deepEqual(reply, { status: 401, body: { error: 'Invalid or expired auth token' } });
    }
  });

  it('merges a PATCH into a new own node once and refuses one that reaches another user', async () => {
    const ivan = tokenFor('ivan@example.com');
    const patch = (at: string, value: unknown) =>
      rest(db, 'PATCH', at, { token: ivan, body: JSON.stringify(value) });
    assert.equal((await patch('tests/t7/ivan', { '0/1': true, 3: 'tests/t7/ivan/3' })).status, 200);
    assert.deepEqual((await rest(db, 'GET', 'tests/t7/ivan', { token: ivan })).body, {
      0: { 1: true },
      3: 'tests/t7/ivan/3',
    });
    assert.equal((await patch('tests/t7/ivan', { '0/0': false })).status, 401);
    const refused = await patch('tests/t8', { 'ivan/1': 'tests/t8/ivan/1', 'maria/0/0': true });
    assert.equal(refused.status, 401);
    assert.equal((await rest(db, 'GET', 'tests/t8', { token: 'owner' })).body, null);
  });
});
