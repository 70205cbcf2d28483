import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  reload,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { decodeJwt } from 'jose';

import {
  ADMIN_HEADERS,
  createUser,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
  firebaseErrorCode,
} from '../testing/harness';

describe('auth service through the SDK', () => {
  let test: TestBackend;
  let client: Client;
  let auth: Auth;
  let user: { email: string; password: string; localId: string };

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    auth = client.auth;
    user = await createUser(test, 'Anna.Smirnova@Example.com', 'right-password');
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  it('signs in with the right password, case-insensitively, and reports the address in lower case', async () => {
    const credential = await signInWithEmailAndPassword(
      auth,
      'anna.smirnova@example.COM',
      'right-password',
    );
    assert.equal(credential.user.uid, user.localId);
    assert.equal(credential.user.email, 'anna.smirnova@example.com');
    const claims = decodeJwt(await credential.user.getIdToken());
    assert.equal(claims.iss, `https://securetoken.google.com/${PROJECT_ID}`);
    assert.equal(claims.aud, PROJECT_ID);
    assert.equal(claims.sub, user.localId);
    assert.equal(claims.user_id, user.localId);
    assert.equal(claims.email, 'anna.smirnova@example.com');
    assert.deepEqual(claims.firebase, {
      identities: { email: ['anna.smirnova@example.com'] },
      sign_in_provider: 'password',
    });
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    await signOut(auth);
  });

  for (const [what, email, password, code] of [
    ['a wrong password', 'Anna.Smirnova@Example.com', 'wrong-password', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@example.com', 'right-password', 'auth/invalid-credential'],
    ['a malformed address', 'not-an-address', 'right-password', 'auth/invalid-email'],
    [
      'an address with a control character',
      'a\u0001b@example.com',
      'right-password',
      'auth/invalid-email',
    ],
  ] as const) {
    it(`refuses ${what} with ${code}`, async () => {
      assert.equal(
        await firebaseErrorCode(signInWithEmailAndPassword(auth, email, password)),
        code,
      );
      assert.equal(auth.currentUser, null);
    });
  }

  it('refuses a missing password with MISSING_PASSWORD', async () => {
    const reply = await fetch(
      test.url('auth', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k'),
      { method: 'POST', body: JSON.stringify({ email: user.email, returnSecureToken: true }) },
    );
    assert.equal(reply.status, 400);
    const body = (await reply.json()) as { error: { message: string } };
    assert.equal(body.error.message, 'MISSING_PASSWORD');
  });

  it('refreshes the ID token and keeps the sign-in time', async () => {
    const { user: signedIn } = await signInWithEmailAndPassword(auth, user.email, user.password);
    const first = decodeJwt(await signedIn.getIdToken());
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = decodeJwt(await signedIn.getIdToken(true));
    assert.ok((second.iat ?? 0) > (first.iat ?? 0));
    assert.equal(second.auth_time, first.auth_time);
    await reload(signedIn);
    assert.equal(signedIn.email, user.email.toLowerCase());
    await signOut(auth);
  });

  it('refuses a forged or unknown refresh token', async () => {
    const { user: signedIn } = await signInWithEmailAndPassword(auth, user.email, user.password);
    const [header, payload] = signedIn.refreshToken.split('.');
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    for (const refreshToken of [forged, 'garbage', await signedIn.getIdToken()]) {
      const reply = await fetch(test.url('auth', '/securetoken.googleapis.com/v1/token?key=k'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
      });
      const body = (await reply.json()) as { error: { message: string } };
      assert.equal(reply.status, 400);
      assert.equal(body.error.message, 'INVALID_REFRESH_TOKEN');
    }
    await signOut(auth);
  });

  it('a password change refuses the old password and refresh tokens issued before it', async () => {
    const account = await createUser(test);
    const { user: signedIn } = await signInWithEmailAndPassword(
      auth,
      account.email,
      account.password,
    );
    const oldRefreshToken = signedIn.refreshToken;
    await updatePassword(signedIn, 'a-new-password');
    const refresh = await fetch(test.url('auth', '/securetoken.googleapis.com/v1/token?key=k'), {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: oldRefreshToken }),
    });
    assert.equal(refresh.status, 400);
    await signedIn.getIdToken(true);
    await signOut(auth);
    assert.equal(
      await firebaseErrorCode(signInWithEmailAndPassword(auth, account.email, account.password)),
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(auth, account.email, 'a-new-password');
    await signOut(auth);
  });

  it('refuses a second account with the same address in any case, and weak passwords', async () => {
    await assert.rejects(createUser(test, 'ANNA.SMIRNOVA@example.com'), /EMAIL_EXISTS/);
    await assert.rejects(createUser(test, 'short@example.com', '12345'), /WEAK_PASSWORD/);
  });

  it('a disabled account cannot sign in or refresh', async () => {
    const account = await createUser(test);
    const { user: signedIn } = await signInWithEmailAndPassword(
      auth,
      account.email,
      account.password,
    );
    const disable = await fetch(
      test.url('auth', '/identitytoolkit.googleapis.com/v1/accounts:update'),
      {
        method: 'POST',
        headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: account.localId, disableUser: true }),
      },
    );
    assert.equal(disable.status, 200);
    assert.equal(await firebaseErrorCode(signedIn.getIdToken(true)), 'auth/user-disabled');
    assert.equal(
      await firebaseErrorCode(signInWithEmailAndPassword(auth, account.email, account.password)),
      'auth/user-disabled',
    );
  });

  it('keeps only salted scrypt hashes on disk', async () => {
    const files = ['snapshot', 'journal'].map((name) =>
      path.join(test.dataDir, 'auth', 'users', name),
    );
    const stored = (await Promise.all(files.map((file) => readFile(file, 'utf8')))).join('');
    assert.ok(!stored.includes('right-password'));
    // The journal holds an account once for every change of it.
    const hashes = [
      ...new Set([...stored.matchAll(/"passwordHash":"([^"]+)"/g)].map((match) => match[1])),
    ];
    assert.ok(hashes.length >= 2);
    assert.ok(hashes.every((hash) => hash.startsWith('scrypt$')));
    assert.equal(new Set(hashes.map((hash) => hash.split('$')[4])).size, hashes.length);
  });
});
