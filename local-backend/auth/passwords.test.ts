import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('keep the scrypt parameters and a fresh salt for each hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same-secret'), hashPassword('same-secret')]);
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.notEqual(a, b);
  });

  it('tell each of many checks at once its own answer', async () => {
    const hashes = await Promise.all(
      ['p-0', 'p-1', 'p-2'].map((password) => hashPassword(password)),
    );
    const checks = Array.from({ length: 60 }, (_, i) => ({
      password: `p-${i % 3}`,
      hash: hashes[(i * 7) % 3],
      right: i % 3 === (i * 7) % 3,
    }));
    const answers = await Promise.all(
      checks.map(({ password, hash }) => verifyPassword(password, hash)),
    );
    assert.deepEqual(
      answers,
      checks.map(({ right }) => right),
    );
    assert.equal(await verifyPassword('p-0', undefined), false);
    assert.equal(await verifyPassword('p-0', 'not a hash'), false);
  });
});
