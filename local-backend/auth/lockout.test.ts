import assert from 'node:assert/strict';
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
