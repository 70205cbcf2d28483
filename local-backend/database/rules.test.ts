import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { database } from 'targaryen';

import { ENCODED_KEYS, IVAN, READS, STORED, WRITES } from './ruleCases';
import { RULES_FILE } from './testing';

const rules: unknown = JSON.parse(readFileSync(RULES_FILE, 'utf8'));
const db = database(rules, STORED);

function as(email: string | null) {
  if (email === null) return db.as(null);
  return db.as({
    uid: `uid-${email}`,
    provider: 'password',
    token: { sub: `uid-${email}`, email },
  });
}

describe('database.rules.json, evaluated by targaryen', () => {
  for (const { name, email, path, allowed } of READS) {
    it(`read: ${name} is ${allowed ? 'allowed' : 'refused'}`, () => {
      assert.equal(as(email).read(path || '/').allowed, allowed);
    });
  }

  for (const { name, email, path, value, allowed } of WRITES) {
    it(`write: ${name} is ${allowed ? 'allowed' : 'refused'}`, () => {
      assert.equal(as(email).write(path, value).allowed, allowed);
    });
  }

  it('takes multi-path updates inside the own node only', () => {
    const sheet = { 0: { 0: true } };
    assert.equal(as(IVAN).update('tests/t1/ivan', { '0/0': false, 4: sheet[0] }).allowed, true);
    assert.equal(as(IVAN).update('tests/t1', { ivan: sheet, maria: sheet }).allowed, false);
  });

  it('refuses users without an e-mail address', () => {
    const noEmail = db.as({ uid: 'uid-x', provider: 'anonymous', token: { sub: 'uid-x' } });
    assert.equal(noEmail.read('tests/t1/undefined').allowed, false);
    assert.equal(noEmail.write('tests/t1/null', { 0: { 0: true } }).allowed, false);
  });

  for (const [email, key] of ENCODED_KEYS) {
    it(`gives ${email} the key ${key} and no other`, () => {
      assert.equal(as(email).write(`tests/t1/${key}`, { 0: { 0: true } }).allowed, true);
      assert.equal(as(email).read(`tests/t1/${key}`).allowed, true);
      assert.equal(as(IVAN).read(`tests/t1/${key}`).allowed, false);
      for (const [other, otherKey] of ENCODED_KEYS) {
        if (other !== email) assert.equal(as(email).read(`tests/t1/${otherKey}`).allowed, false);
      }
    });
  }
});
