import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getMetadata,
  getStorage,
  ref,
  updateMetadata,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { ADMIN_CREDENTIAL } from '../principal';
import {
  BUCKET,
  createUser,
  firebaseErrorCode,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import { userKey } from '../keys';

const JPEG = { contentType: 'image/jpeg' };

describe('deleting objects and changing their metadata', () => {
  let test: TestBackend;
  let user: Client;
  let anonymous: Client;
  let admin: FirebaseStorage;
  let adminApp: ReturnType<typeof initializeApp>;
  const email = 'nina.d@example.com';
  const photo = `tests/t1/${userKey(email)}/0`;

  before(async () => {
    test = await startTestBackend();
    user = sdkClient(test);
    anonymous = sdkClient(test);
    adminApp = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'storage-admin');
    admin = getStorage(adminApp);
    connectStorageEmulator(admin, '127.0.0.1', test.backend.ports.storage, {
      mockUserToken: ADMIN_CREDENTIAL,
    });
    const { password } = await createUser(test, email, 'nina-password');
    await signInWithEmailAndPassword(user.auth, email, password);
  });
  after(async () => {
    await Promise.all([user.close(), anonymous.close(), deleteApp(adminApp)]);
    await test.stop();
  });

  it('refuses both to the owner and to nobody, as the rules say', async () => {
    await uploadBytes(ref(user.storage, photo), new Uint8Array([1, 2, 3]), JPEG);
    const cases = [
      [user, 'storage/unauthorized'],
      [anonymous, 'storage/unauthenticated'],
    ] as const;
    for (const [client, code] of cases) {
      const at = ref(client.storage, photo);
      assert.equal(await firebaseErrorCode(deleteObject(at)), code);
      assert.equal(await firebaseErrorCode(updateMetadata(at, { contentType: 'image/png' })), code);
    }
    assert.equal((await getMetadata(ref(admin, photo))).contentType, 'image/jpeg');
  });

  it('lets the admin change metadata: set, merge, clear; name and size stay', async () => {
    const at = ref(admin, 'pictures/changed.png');
    await uploadBytes(at, new Uint8Array([1]), {
      contentType: 'image/png',
      customMetadata: { a: '1', b: '2' },
    });
    const steps = [
      [
        { cacheControl: 'no-cache', customMetadata: { b: null, c: '3' } },
        { a: '1', c: '3' },
      ],
      [{ contentLanguage: 'ru' }, { a: '1', c: '3' }],
      [{ cacheControl: null, customMetadata: null }, undefined],
    ] as const;
    let generation = 1;
    for (const [change, custom] of steps) {
      const updated = await updateMetadata(at, change as never);
      generation += 1;
      assert.equal(updated.metageneration, String(generation));
      assert.deepEqual(updated.customMetadata, custom);
      assert.equal(updated.size, 1);
      assert.equal(updated.fullPath, 'pictures/changed.png');
    }
    const read = await getMetadata(at);
    assert.equal(read.cacheControl, undefined);
    assert.equal(read.contentLanguage, 'ru');
    assert.equal(read.contentType, 'image/png');
  });

  it('lets the admin delete an object, once', async () => {
    const at = ref(admin, photo);
    await deleteObject(at);
    assert.equal(await firebaseErrorCode(getMetadata(at)), 'storage/object-not-found');
    assert.equal(await firebaseErrorCode(deleteObject(at)), 'storage/object-not-found');
    assert.equal(
      await firebaseErrorCode(updateMetadata(at, { contentType: 'image/png' })),
      'storage/object-not-found',
    );
  });
});
