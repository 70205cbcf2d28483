/*
 * Runs the shared case tables against the rules file with targaryen and compares each verdict with
 * the expected one. The rules and `STORED` are loaded once into `db`; for each case `as` derives a
 * view of it for one identity, and only `allowed` is taken from the result, so no write carries
 * over to the next case. Two further groups cover tokens that lack an address or claim, and check
 * that `userKey` produces the keys the rules accept.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { database } from 'targaryen';

import { userKey } from '../keys';
import { ENCODED_KEYS, READS, STORED, UPDATES, WRITES, type Who } from './ruleCases';
import { RULES_FILE } from './testing';

const rules: unknown = JSON.parse(readFileSync(RULES_FILE, 'utf8'));
const db = database(rules, STORED);

function as(who: Who) {
  if (who === null) return db.as(null);
  const uid = `uid-${who.email}`;
  return db.as({ uid, provider: 'password', token: { sub: uid, email: who.email, ...who.claims } });
}

describe('database.rules.json, evaluated by targaryen', () => {
  for (const { name, who, path, allowed } of READS) {
    it(`read: ${name} is ${allowed ? 'allowed' : 'refused'}`, () => {
      // The root is an empty path in the tables but "/" for targaryen.
      assert.equal(as(who).read(path || '/').allowed, allowed);
    });
  }

  for (const { name, who, path, value, allowed } of WRITES) {
    it(`write: ${name} is ${allowed ? 'allowed' : 'refused'}`, () => {
      assert.equal(as(who).write(path, value).allowed, allowed);
    });
  }

  for (const { name, who, patch, allowed } of UPDATES) {
    it(`update: ${name} is ${allowed ? 'allowed' : 'refused'}`, () => {
      assert.equal(as(who).update('/', patch).allowed, allowed);
    });
  }

  // The keys `undefined` and `null` are what a missing claim would match if it were turned into
  // text.
  it('refuses users without an e-mail address or a claim', () => {
    const anonymous = db.as({ uid: 'uid-x', provider: 'anonymous', token: { sub: 'uid-x' } });
    assert.equal(anonymous.read('tests/t1/undefined').allowed, false);
    assert.equal(anonymous.write('tests/t1/null', { 0: { 0: true } }).allowed, false);
  });

  for (const [email, key] of ENCODED_KEYS) {
    it(`lets the claim ${key} of ${email} reach that key and no other`, () => {
      assert.equal(userKey(email), key);
      const owner: Who = { email, claims: { key } };
      assert.equal(as(owner).write(`tests/t2/${key}`, { 0: { 0: true } }).allowed, true);
      assert.equal(as(owner).read(`tests/t1/${key}`).allowed, true);
      assert.equal(as({ email, claims: {} }).read(`tests/t1/${key}`).allowed, false);
      for (const [other, otherKey] of ENCODED_KEYS) {
        if (other !== email) assert.equal(as(owner).read(`tests/t1/${otherKey}`).allowed, false);
      }
    });
  }
});
