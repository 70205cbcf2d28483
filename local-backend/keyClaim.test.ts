import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
} from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getBytes, ref, uploadBytes } from 'firebase/storage';

import {
  ADMIN_HEADERS,
  adminCommit,
  BUCKET,
  createUser,
  documentName,
  firebaseErrorCode,
  idTokenOf,
  PROJECT_ID,
  sdkClient,
  setClaims,
  startTestBackend,
  type Client,
  type TestBackend,
} from './testing/harness';

const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
const IVAN = { email: 'ivan.petrov@example.com', password: 'ivan-password', key: 'ivan%2Epetrov' };
const PNG = { 'Content-Type': 'image/png' };

/** What one credential may do with Ivan's results and photos, the pictures and the catalogue. */
interface Reach {
  readResults: boolean;
  writeResults: boolean;
  getPhoto: boolean;
  createPhoto: boolean;
  getPicture: boolean;
  getCatalogue: boolean;
}

const NOTHING: Reach = {
  readResults: false,
  writeResults: false,
  getPhoto: false,
  createPhoto: false,
  getPicture: false,
  getCatalogue: false,
};

const encodedPath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** The token with its key claim replaced and its signature kept, as a forger would try. */
function withEditedKey(token: string, key: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as object;
  const edited = Buffer.from(JSON.stringify({ ...claims, key })).toString('base64url');
  return `${header}.${edited}.${signature}`;
}

/** Tries each kind of access over the raw wire forms, with `token` or signed out. */
async function reachOf(test: TestBackend, token: string | undefined, run: string): Promise<Reach> {
  const bearer: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const firebase: Record<string, string> = token ? { Authorization: `Firebase ${token}` } : {};
  const database = (path: string, init: RequestInit = {}) =>
    fetch(test.url('database', `/${encodedPath(path)}.json?ns=${NAMESPACE}`), {
      ...init,
      headers: bearer,
    });
  const object = (name: string) =>
    test.url('storage', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`);
  const ok = (reply: Response) => reply.status === 200;
  return {
    readResults: ok(await database(`tests/t1/${IVAN.key}`)),
    writeResults: ok(
      await database(`tests/${run}/${IVAN.key}`, {
        method: 'PUT',
        body: JSON.stringify({ 0: { 0: true } }),
      }),
    ),
    getPhoto: ok(await fetch(object(`tests/t1/${IVAN.key}/0`), { headers: firebase })),
    createPhoto: ok(
      await fetch(
        test.url(
          'storage',
          `/v0/b/${BUCKET}/o?name=${encodeURIComponent(`tests/${run}/${IVAN.key}/0`)}`,
        ),
        { method: 'POST', headers: { ...firebase, ...PNG }, body: new Uint8Array([1, 2]) },
      ),
    ),
    getPicture: ok(await fetch(object('images/t1.png'), { headers: firebase })),
    getCatalogue: ok(
      await fetch(
        test.url(
          'firestore',
          `/v1/projects/${PROJECT_ID}/databases/(default)/documents/tests/tests`,
        ),
        { headers: bearer },
      ),
    ),
  };
}

describe('the key claim, not the address, opens results, photos, pictures and the catalogue', () => {
  let test: TestBackend;
  let client: Client;
  let runs = 0;

  before(async () => {
    test = await startTestBackend({ openSignUp: true });
    client = sdkClient(test);
    await createUser(test, IVAN.email, IVAN.password);
    const seed = await fetch(test.url('database', `/tests/t1.json?ns=${NAMESPACE}`), {
      method: 'PUT',
      headers: ADMIN_HEADERS,
      body: JSON.stringify({ [IVAN.key]: { 0: { 0: true } } }),
    });
    assert.equal(seed.status, 200);
    for (const name of ['images/t1.png', `tests/t1/${IVAN.key}/0`]) {
      const upload = await fetch(
        test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
        { method: 'POST', headers: { ...ADMIN_HEADERS, ...PNG }, body: new Uint8Array([7]) },
      );
      assert.equal(upload.status, 200);
    }
    const catalogue = await adminCommit(test, [
      { update: { name: documentName('tests/tests'), fields: { tests: { arrayValue: {} } } } },
    ]);
    assert.equal(catalogue.status, 200);
  });
  after(async () => {
    await signOut(client.auth);
    await client.close();
    await test.stop();
  });

  const ways: { name: string; token: () => Promise<string | undefined>; reach: Reach }[] = [
    {
      name: 'the issued owner',
      token: () => idTokenOf(test, IVAN.email, IVAN.password),
      reach: {
        readResults: true,
        writeResults: true,
        getPhoto: true,
        createPhoto: true,
        getPicture: true,
        getCatalogue: true,
      },
    },
    {
      name: 'a self-made account with the owner’s local part',
      token: async () => {
        const made = await createUserWithEmailAndPassword(
          client.auth,
          'ivan.petrov@elsewhere.example',
          'attacker-password',
        );
        return made.user.getIdToken();
      },
      reach: NOTHING,
    },
    {
      name: 'an account without a claim',
      token: async () => {
        const user = await createUser(test, 'ivan.petrov@example.org', 'unissued', {});
        return idTokenOf(test, user.email, user.password);
      },
      reach: NOTHING,
    },
    {
      name: 'an account whose address the admin changed to the owner’s local part',
      token: async () => {
        const user = await createUser(test, 'petr@example.com', 'petr-password');
        const change = await fetch(
          test.url(
            'auth',
            `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
          ),
          {
            method: 'POST',
            headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
            body: JSON.stringify({ localId: user.localId, email: 'ivan.petrov@example.net' }),
          },
        );
        assert.equal(change.status, 200);
        return idTokenOf(test, 'ivan.petrov@example.net', user.password);
      },
      reach: { ...NOTHING, getPicture: true, getCatalogue: true },
    },
    {
      name: 'another user’s claim value',
      token: async () => {
        const user = await createUser(test, 'olga@example.com', 'olga-password');
        return idTokenOf(test, user.email, user.password);
      },
      reach: { ...NOTHING, getPicture: true, getCatalogue: true },
    },
    {
      name: 'a token whose key claim was edited',
      token: async () => {
        const user = await createUser(test, 'oleg@example.com', 'oleg-password');
        return withEditedKey(await idTokenOf(test, user.email, user.password), IVAN.key);
      },
      reach: NOTHING,
    },
    {
      name: 'a claim that is not text',
      token: async () => {
        const user = await createUser(test, 'ivan.petrov@example.info', 'listed', {
          key: [IVAN.key],
        });
        return idTokenOf(test, user.email, user.password);
      },
      reach: NOTHING,
    },
    { name: 'a signed-out client', token: async () => undefined, reach: NOTHING },
  ];

  for (const way of ways) {
    it(`${way.name}: ${JSON.stringify(way.reach)}`, async () => {
      runs += 1;
      assert.deepEqual(await reachOf(test, await way.token(), `run${runs}`), way.reach);
    });
  }

  it('refuses a client sign-up, address change and deletion as a deployed project does', async () => {
    const closed = await startTestBackend();
    const shut = sdkClient(closed);
    try {
      assert.equal(
        await firebaseErrorCode(
          createUserWithEmailAndPassword(shut.auth, 'ivan.petrov@elsewhere.example', 'password'),
        ),
        'auth/admin-restricted-operation',
      );
      const user = await createUser(closed, 'nina@example.com', 'nina-password');
      const { user: signedIn } = await signInWithEmailAndPassword(
        shut.auth,
        user.email,
        user.password,
      );
      assert.equal(
        await firebaseErrorCode(updateEmail(signedIn, 'ivan.petrov@example.com')),
        'auth/admin-restricted-operation',
      );
      assert.equal(
        await firebaseErrorCode(deleteUser(signedIn)),
        'auth/admin-restricted-operation',
      );
      await signOut(shut.auth);
      assert.equal(
        await firebaseErrorCode(
          signInWithEmailAndPassword(shut.auth, user.email, user.password).then(() =>
            signOut(shut.auth),
          ),
        ),
        'resolved',
      );
    } finally {
      await shut.close();
      await closed.stop();
    }
  });

  it('serves the owner through the SDK and takes a claim set later after a refresh', async () => {
    await signInWithEmailAndPassword(client.auth, IVAN.email, IVAN.password);
    assert.ok((await getDoc(doc(client.db, 'tests', 'tests'))).exists());
    const photo = ref(client.storage, `tests/sdk/${IVAN.key}/0`);
    await uploadBytes(photo, new Uint8Array([1]), { contentType: 'image/jpeg' });
    assert.deepEqual(new Uint8Array(await getBytes(photo)), new Uint8Array([1]));

    const late = await createUser(test, 'late@example.com', 'late-password', {});
    const { user } = await signInWithEmailAndPassword(client.auth, late.email, late.password);
    assert.equal((await user.getIdTokenResult()).claims.key, undefined);
    await setClaims(test, late.localId, { key: 'late' });
    assert.equal((await user.getIdTokenResult(true)).claims.key, 'late');
    assert.ok((await getDoc(doc(client.db, 'tests', 'tests'))).exists());
  });

  it('stores a photo once, as an image within the size limit, and lists nothing', async () => {
    await signInWithEmailAndPassword(client.auth, IVAN.email, IVAN.password);
    const photo = ref(client.storage, `tests/once/${IVAN.key}/0`);
    assert.equal(
      await firebaseErrorCode(
        uploadBytes(photo, new Uint8Array([1]), { contentType: 'text/html' }),
      ),
      'storage/unauthorized',
    );
    assert.equal(
      await firebaseErrorCode(uploadBytes(photo, new Uint8Array([1]))),
      'storage/unauthorized',
    );
    await uploadBytes(photo, new Uint8Array([1]), { contentType: 'image/png' });
    assert.equal(
      await firebaseErrorCode(
        uploadBytes(photo, new Uint8Array([2]), { contentType: 'image/png' }),
      ),
      'storage/unauthorized',
    );
    assert.deepEqual(new Uint8Array(await getBytes(photo)), new Uint8Array([1]));
    const token = await client.auth.currentUser!.getIdToken();
    for (const prefix of ['', 'tests/', `tests/once/${IVAN.key}/`]) {
      const listing = await fetch(
        test.url('storage', `/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(prefix)}`),
        { headers: { Authorization: `Firebase ${token}` } },
      );
      assert.notEqual(listing.status, 200, prefix);
    }
  });
});
