import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import {
  createUser,
  firebaseErrorCode,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import { LoginLockout } from './lockout';
import { PoolBusy, scryptOnPool } from './scryptPool';

const LOCK_MS = 600;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in lockout through the SDK', () => {
  let test: TestBackend;
  let client: Client;
  const signIn = (email: string, password: string) =>
    firebaseErrorCode(
      signInWithEmailAndPassword(client.auth, email, password).then(() => signOut(client.auth)),
    );

  // Each case has a backend of its own: the address's failures add up across accounts.
  beforeEach(async () => {
    test = await startTestBackend({
      loginLockout: { accountFailures: 3, addressFailures: 6, lockoutMs: LOCK_MS },
    });
    client = sdkClient(test);
  });
  afterEach(async () => {
    await client.close();
    await test.stop();
  });

  it('locks an account after repeated wrong passwords, even to the right one, until the lock ends', async () => {
    const user = await createUser(test, 'guessed@example.com', 'right-password');
    const other = await createUser(test, 'bystander@example.com', 'other-password');
    assert.equal(await signIn(user.email, 'wrong-1'), 'auth/invalid-credential');
    assert.equal(await signIn(user.email, 'right-password'), 'resolved', 'a success clears');
    for (const guess of ['wrong-1', 'wrong-2', 'wrong-3']) {
      assert.equal(await signIn(user.email, guess), 'auth/invalid-credential');
    }
    assert.equal(await signIn(user.email, 'right-password'), 'auth/too-many-requests');
    assert.equal(await signIn('GUESSED@example.com', 'right-password'), 'auth/too-many-requests');
    assert.equal(await signIn(other.email, other.password), 'resolved', 'others sign in');
    await pause(LOCK_MS + 100);
    assert.equal(await signIn(user.email, 'right-password'), 'resolved');
  });

  it('counts a burst of guesses sent at once like guesses sent one by one', async () => {
    const user = await createUser(test, 'burst@example.com', 'right-password');
    const codes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(user.email, `wrong-${i}`)),
    );
    assert.equal(codes.filter((code) => code === 'auth/invalid-credential').length, 3);
    assert.equal(codes.filter((code) => code === 'auth/too-many-requests').length, 5);
  });

  it('locks out an address that guesses across many accounts', async () => {
    const user = await createUser(test, 'sprayed@example.com', 'right-password');
    for (let i = 0; i < 6; i++) {
      assert.equal(await signIn(`nobody${i}@example.com`, 'guess'), 'auth/invalid-credential');
    }
    assert.equal(await signIn(user.email, user.password), 'auth/too-many-requests');
    await pause(LOCK_MS + 100);
    assert.equal(await signIn(user.email, user.password), 'resolved');
  });
});

describe('LoginLockout', () => {
  it('forgets failures older than its window', async () => {
    let now = 0;
    const lockout = new LoginLockout(
      { accountFailures: 2, addressFailures: 100, windowMs: 1000, lockoutMs: 5000 },
      () => now,
    );
    const wrong = () => lockout.attempt('a@example.com', '10.0.0.1', async () => false);
    assert.equal(await wrong(), false);
    now = 1500;
    assert.equal(await wrong(), false, 'the first failure fell out of the window');
    assert.equal(await wrong(), false);
    assert.equal(await wrong(), 'locked');
    now = 1500 + 5001;
    assert.equal(await lockout.attempt('a@example.com', '10.0.0.1', async () => true), true);
  });
});

describe('LoginLockout with its default limits', () => {
  const MINUTE = 60_000;

  /**
   * `wrong` wrong passwords from one address, `gap` apart, spread over `accounts` accounts; then
   * the right password of the first account, `after` the last wrong one.
   */
  async function rightAfter(wrong: number, { accounts = 1, gap = 0, after = 0 } = {}) {
    let now = 0;
    const lockout = new LoginLockout({}, () => now);
    for (let i = 0; i < wrong; i++) {
      await lockout.attempt(`user${i % accounts}@example.com`, '10.0.0.1', async () => false);
      now += gap;
    }
    now += after - gap;
    return lockout.attempt('user0@example.com', '10.0.0.1', async () => true);
  }

  for (const [name, wrong, options, outcome] of [
    ['leave an account open after nine wrong passwords', 9, {}, true],
    ['lock it at the tenth, against the right password too', 10, {}, 'locked'],
    ['keep the lock for fifteen minutes', 10, { after: 15 * MINUTE - 1 }, 'locked'],
    ['and lift it then', 10, { after: 15 * MINUTE }, true],
    ['count only the failures of the last fifteen minutes', 10, { gap: 2 * MINUTE }, true],
    ['leave an address open after 99 wrong passwords', 99, { accounts: 50 }, true],
    ['lock it out at the hundredth', 100, { accounts: 50 }, 'locked'],
  ] as const) {
    it(name, async () => assert.equal(await rightAfter(wrong, options), outcome));
  }
});

describe('LoginLockout under attack', () => {
  const settings = { accountFailures: 3, addressFailures: 5, windowMs: 60_000, lockoutMs: 60_000 };
  const answer = (right: boolean) => async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return right;
  };

  it('checks no more guesses sent at once from one address than it allows, yet lets every right one through', async () => {
    for (const [right, expected] of [
      [false, { checked: 5, locked: 45 }],
      [true, { checked: 50, locked: 0 }],
    ] as const) {
      const lockout = new LoginLockout(settings);
      let checked = 0;
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          lockout.attempt(`user${i}@example.com`, '10.0.0.1', () => {
            checked += 1;
            return answer(right)();
          }),
        ),
      );
      assert.deepEqual(
        { checked, locked: outcomes.filter((outcome) => outcome === 'locked').length },
        expected,
        `right passwords: ${right}`,
      );
    }
  });

  it("keeps an account's lock however many others fail after it", async () => {
    const lockout = new LoginLockout({ ...settings, addressFailures: 1_000_000 });
    for (let i = 0; i < 3; i++)
      await lockout.attempt('locked@example.com', '10.0.0.1', answer(false));
    for (let i = 0; i < 10_200; i++) {
      await lockout.attempt(`other${i}@example.com`, `10.1.${i >> 8}.${i & 255}`, answer(false));
    }
    assert.equal(await lockout.attempt('locked@example.com', '10.0.0.2', answer(true)), 'locked');
  });

  it('keeps its locks across a restart, until they end', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lockout-'));
    try {
      let now = 1000;
      const file = path.join(dir, 'locks.json');
      const first = await LoginLockout.open(file, settings, () => now);
      for (let i = 0; i < 3; i++) await first.attempt('a@example.com', '10.0.0.1', answer(false));
      for (let i = 0; i < 5; i++)
        await first.attempt(`b${i}@example.com`, '10.0.0.9', answer(false));
      const again = await LoginLockout.open(file, settings, () => now);
      assert.equal(await again.attempt('a@example.com', '10.0.0.2', answer(true)), 'locked');
      assert.equal(await again.attempt('c@example.com', '10.0.0.9', answer(true)), 'locked');
      now += settings.lockoutMs + 1;
      const later = await LoginLockout.open(file, settings, () => now);
      assert.equal(await later.attempt('a@example.com', '10.0.0.2', answer(true)), true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a hash at once when too many wait, instead of queueing it behind them', async () => {
    const job = { password: 'p', salt: Buffer.alloc(16), keyLength: 32, n: 16384, r: 8, p: 1 };
    const busy = Array.from({ length: os.availableParallelism() + 4 }, () => scryptOnPool(job));
    await assert.rejects(scryptOnPool(job, 2), PoolBusy);
    await Promise.all(busy);
  });
});
