import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  type Database,
} from 'firebase/database';

import {
  ADMIN_HEADERS,
  createUser,
  sdkClient,
  setClaims,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import { NAMESPACE } from './testing';

describe('the database behind the whole local backend, with real sign-in', () => {
  let test: TestBackend;
  const clients: Client[] = [];

  function databaseOf(client: Client): Database {
    const database = getDatabase(client.app, `http://127.0.0.1?ns=${NAMESPACE}`);
    connectDatabaseEmulator(database, '127.0.0.1', test.backend.ports.database);
    return database;
  }

  async function signedIn(email: string, password: string) {
    const client = sdkClient(test);
    clients.push(client);
    await signInWithEmailAndPassword(client.auth, email, password);
    return { client, database: databaseOf(client) };
  }

  const adminRead = async (path: string) =>
    (
      await fetch(test.url('database', `/${path}.json?ns=${NAMESPACE}`), { headers: ADMIN_HEADERS })
    ).json();

  before(async () => {
    test = await startTestBackend();
  });
  after(async () => {
    // Signing out stops the auth SDK's token refresh timer, which deleteApp leaves running.
    await Promise.all(clients.map((client) => signOut(client.auth).then(() => client.close())));
    await test.stop();
  });

  it('lets a signed-in user write and read the own node under the encoded key only', async () => {
    const user = await createUser(test, 'anna.k@example.com', 'anna-password');
    const { database } = await signedIn(user.email, user.password);
    await set(ref(database, 'tests/b1/anna%2Ek'), [[false, true], null, 'tests/b1/anna%2Ek/2']);
    assert.deepEqual(await adminRead('tests/b1'), {
      'anna%2Ek': { 0: { 0: false, 1: true }, 2: 'tests/b1/anna%2Ek/2' },
    });
    assert.deepEqual((await get(ref(database, 'tests/b1/anna%2Ek/0'))).val(), [false, true]);
    await assert.rejects(set(ref(database, 'tests/b1/anna'), [[true]]), {
      code: 'PERMISSION_DENIED',
    });
    await assert.rejects(get(ref(database, 'tests/b1')), /Permission denied/i);
  });

  it('keeps working after a token refresh and refuses everything after sign-out', async () => {
    const user = await createUser(test, 'boris@example.com', 'boris-password');
    const { client, database } = await signedIn(user.email, user.password);
    await set(ref(database, 'tests/b2/boris'), { 0: { 0: true } });
    await client.auth.currentUser!.getIdToken(true);
    await set(ref(database, 'tests/b2a/boris'), [[false], 'tests/b2a/boris/1']);
    assert.deepEqual((await get(ref(database, 'tests/b2a/boris'))).val(), [
      [false],
      'tests/b2a/boris/1',
    ]);
    await assert.rejects(set(ref(database, 'tests/b2/boris/1'), 'tests/b2/boris/1'), {
      code: 'PERMISSION_DENIED',
    });
    await signOut(client.auth);
    await assert.rejects(get(ref(database, 'tests/b2/boris')), /Permission denied/i);
  });

  it('grants the key only once a token carries the claim the admin set', async () => {
    const user = await createUser(test, 'gleb@example.com', 'gleb-password', {});
    const { client, database } = await signedIn(user.email, user.password);
    await assert.rejects(set(ref(database, 'tests/b4/gleb'), [[true]]), {
      code: 'PERMISSION_DENIED',
    });
    await setClaims(test, user.localId, { key: 'gleb' });
    await client.auth.currentUser!.getIdToken(true);
    await set(ref(database, 'tests/b4/gleb'), [[true]]);
    assert.deepEqual(await adminRead('tests/b4/gleb'), { 0: { 0: true } });
  });

  it('serves the stored results after the backend restarts', async () => {
    const user = await createUser(test, 'vera@example.com', 'vera-password');
    const first = await signedIn(user.email, user.password);
    await set(ref(first.database, 'tests/b3/vera'), [[true]]);
    await test.restart();
    const again = await signedIn(user.email, user.password);
    assert.deepEqual((await get(ref(again.database, 'tests/b3/vera'))).val(), [[true]]);
  });
});
