import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  ref as dbRef,
  setWithPriority,
  type Database,
} from 'firebase/database';
import { collection, getCount, getDocs, query, where } from 'firebase/firestore/lite';
import { list, ref as storageRef } from 'firebase/storage';

import {
  createUser,
  firebaseErrorCode,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from './testing/harness';
import { ADMIN_CREDENTIAL } from './principal';

/** Each operation the local backend does not keep, with the code the SDK reports for it. */
describe('operations the local backend does not serve are refused, never dropped', () => {
  let test: TestBackend;
  let client: Client;
  let database: Database;
  let databaseApp: FirebaseApp;

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    const ns = `${PROJECT_ID}-default-rtdb`;
    databaseApp = initializeApp({ databaseURL: `http://127.0.0.1?ns=${ns}` }, 'refusals-database');
    database = getDatabase(databaseApp);
    connectDatabaseEmulator(database, '127.0.0.1', test.backend.ports.database, {
      mockUserToken: ADMIN_CREDENTIAL,
    });
    const { email, password } = await createUser(test);
    await signInWithEmailAndPassword(client.auth, email, password);
  });
  after(async () => {
    console.log('a');
    await Promise.all([client.close(), deleteApp(databaseApp)]);
    console.log('b');
    await test.stop();
    console.log('c');
  });

  const cases: [string, () => Promise<unknown>, string | RegExp][] = [
    [
      'a profile change',
      () => updateProfile(client.auth.currentUser!, { displayName: 'Иван' }),
      'auth/operation-not-allowed',
    ],
    [
      'custom-token sign-in',
      () => signInWithCustomToken(client.auth, 'a.b.c'),
      'auth/operation-not-allowed',
    ],
    [
      'IdP sign-in',
      () => signInWithCredential(client.auth, GoogleAuthProvider.credential('id-token')),
      'auth/operation-not-allowed',
    ],
    [
      'an e-mail link',
      () =>
        sendSignInLinkToEmail(client.auth, 'a@example.com', {
          url: 'http://localhost',
          handleCodeInApp: true,
        }),
      'auth/operation-not-allowed',
    ],
    [
      'a Firestore query',
      () => getDocs(query(collection(client.db, 'tests'), where('a', '==', 1))),
      'unimplemented',
    ],
    ['a Firestore count', () => getCount(collection(client.db, 'tests')), 'unimplemented'],
    [
      'a value with a priority',
      () => setWithPriority(dbRef(database, 'misc/p'), 1, 5),
      /invalid_request/i,
    ],
    [
      'a listing of the bucket',
      () => list(storageRef(client.storage, 'tests')),
      'storage/unauthorized',
    ],
  ];
  for (const [what, operation, code] of cases) {
    it(what, async () => {
      if (typeof code === 'string') assert.equal(await firebaseErrorCode(operation()), code);
      else await assert.rejects(operation(), code);
    });
  }

  it('keeps nothing of a write that names a priority', async () => {
    const url = test.url('database', `/misc.json?ns=${PROJECT_ID}-default-rtdb`);
    const headers = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
    const body = JSON.stringify({ p: { '.value': 1, '.priority': 2 }, q: 1 });
    assert.equal((await fetch(url, { method: 'PUT', headers, body })).status, 400);
    assert.equal(await (await fetch(url, { headers })).json(), null);
  });

  it('refuses a conditional REST write, which would be a transaction', async () => {
    const url = test.url('database', `/misc.json?ns=${PROJECT_ID}-default-rtdb`);
    const headers = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
    const etag = await fetch(url, { headers: { ...headers, 'X-Firebase-ETag': 'true' } });
    assert.equal(etag.status, 400);
    const put = await fetch(url, {
      method: 'PUT',
      headers: { ...headers, 'if-match': 'x' },
      body: '1',
    });
    assert.equal(put.status, 400);
    assert.equal(await (await fetch(url, { headers })).json(), null);
  });
});
