import { signInWithEmailAndPassword } from 'firebase/auth';

import { createTestUser, setClaims, signOutOfBackend } from '../../test/backend';
import { auth } from './firebase';
import { keyClaim, KeyClaimMismatch, signIn } from './session';

afterEach(signOutOfBackend);

describe('signIn', () => {
  it('gives the address of an account whose claim is its key', async () => {
    const user = await createTestUser('first.last.session@example.com');
    expect(await signIn(user.email, user.password)).toBe(user.email);
    expect(auth.currentUser?.email).toBe(user.email);
  });

  it.each([
    ['without a key claim', {}, 'missing'],
    ['with another user’s key', { key: 'ivan' }, '"ivan"'],
    ['with a key that is not text', { key: 7 }, '7'],
  ])('refuses an account %s and ends its session', async (_, claims, shown) => {
    const user = await createTestUser(undefined, claims);
    const attempt = signIn(user.email, user.password);
    await expect(attempt).rejects.toBeInstanceOf(KeyClaimMismatch);
    const error = (await attempt.catch((failure: unknown) => failure)) as KeyClaimMismatch;
    expect(error.code).toBe('app/key-claim-mismatch');
    expect(error.message).toContain(shown);
    expect(error.message).toContain(JSON.stringify(user.email.split('@')[0]));
    expect(error.message).not.toContain(user.password);
    expect(auth.currentUser).toBeNull();
  });
});

describe('keyClaim', () => {
  it('fetches a new token once when the claim was set after the token was issued', async () => {
    const user = await createTestUser(undefined, {});
    await signInWithEmailAndPassword(auth, user.email, user.password);
    const key = user.email.split('@')[0];
    await setClaims(user.localId, { key });
    expect((await auth.currentUser!.getIdTokenResult()).claims.key).toBeUndefined();
    expect(await keyClaim(auth.currentUser!, key)).toBe(key);
  });
});
