import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
  firebaseErrorCode,
} from '../testing/harness';

const JPEG = { contentType: 'image/jpeg' };

describe('Storage service through firebase/storage', () => {
  let test: TestBackend;
  let client: Client;
  const owner = { email: 'olga.k@example.com', password: 'owner-password' };
  const ownerKey = 'olga%2Ek';
  const other = { email: 'petr@example.com', password: 'other-password' };
  const picture = new Uint8Array(randomBytes(1000));
  const signIn = (who: { email: string; password: string }) =>
    signInWithEmailAndPassword(client.auth, who.email, who.password);

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    await createUser(test, owner.email, owner.password);
    await createUser(test, other.email, other.password);
    const reply = await fetch(
      test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent('images/t1.png')}`),
      { method: 'POST', headers: { ...ADMIN_HEADERS, 'Content-Type': 'image/png' }, body: picture },
    );
    assert.equal(reply.status, 200, await reply.text());
  });
  after(async () => {
    await signOut(client.auth);
    await client.close();
    await test.stop();
  });

  for (const size of [10 * 1024, 256 * 1024 + 1, 1024 * 1024 + 17]) {
    it(`uploads ${size} bytes to the owner's photo path with progress, and gives them back`, async () => {
      await signIn(owner);
      const bytes = new Uint8Array(randomBytes(size));
      const photo = ref(client.storage, `tests/t1/${ownerKey}/${String(size).length}`);
      const task = uploadBytesResumable(photo, bytes, JPEG);
      const progress: number[] = [];
      task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
      const done = await task;
      assert.equal(done.totalBytes, size);
      assert.equal(progress.at(-1), size);
      assert.deepEqual(
        progress,
        [...progress].sort((a, b) => a - b),
      );
      if (size > 256 * 1024) assert.ok(progress.some((sent) => sent > 0 && sent < size));

      assert.deepEqual(new Uint8Array(await getBytes(photo)), bytes);
      const url = await getDownloadURL(photo);
      const download = await fetch(url);
      assert.equal(download.status, 200);
      assert.deepEqual(new Uint8Array(await download.arrayBuffer()), bytes);
      assert.equal((await getMetadata(photo)).size, size);
    });
  }

  it("refuses another user's photo path, for writing and for reading", async () => {
    await signIn(owner);
    const photo = ref(client.storage, `tests/t1/${ownerKey}/0`);
    await uploadBytes(photo, new Uint8Array([1, 2, 3]), JPEG);
    await signIn(other);
    assert.equal(await firebaseErrorCode(getBytes(photo)), 'storage/unauthorized');
    assert.equal(await firebaseErrorCode(getDownloadURL(photo)), 'storage/unauthorized');
    assert.equal(
      await firebaseErrorCode(uploadBytes(photo, new Uint8Array([9]), JPEG)),
      'storage/unauthorized',
    );
    assert.equal(
      await firebaseErrorCode(uploadBytesResumable(photo, new Uint8Array(300 * 1024), JPEG).then()),
      'storage/unauthorized',
    );
    await signIn(owner);
    assert.deepEqual(new Uint8Array(await getBytes(photo)), new Uint8Array([1, 2, 3]));
  });

  it("a key that only looks like the owner's is not the owner's", async () => {
    await signIn(owner);
    for (const key of ['olga.k', 'olga%2ek', 'Olga%2Ek', 'olga%252Ek']) {
      const photo = ref(client.storage, `tests/t1/${key}/0`);
      assert.equal(
        await firebaseErrorCode(uploadBytes(photo, new Uint8Array([1]), JPEG)),
        'storage/unauthorized',
      );
    }
  });

  it('lets issued users read test pictures and write none', async () => {
    await signIn(other);
    const image = ref(client.storage, 'images/t1.png');
    assert.deepEqual(new Uint8Array(await getBytes(image)), picture);
    assert.equal((await getMetadata(image)).contentType, 'image/png');
    for (const path of ['images/t1.png', 'images/new.png', 'tests/t1/petr', 'tests/t1/petr/0/1']) {
      assert.equal(
        await firebaseErrorCode(uploadBytes(ref(client.storage, path), new Uint8Array([1]), JPEG)),
        'storage/unauthorized',
      );
    }
  });

  it('gives a signed-out client nothing without the download token', async () => {
    await signIn(other);
    const url = new URL(await getDownloadURL(ref(client.storage, 'images/t1.png')));
    await signOut(client.auth);
    assert.equal(
      await firebaseErrorCode(getDownloadURL(ref(client.storage, 'images/t1.png'))),
      'storage/unauthenticated',
    );
    assert.equal((await fetch(url)).status, 200);
    const wrong = new URL(url);
    wrong.searchParams.set('token', '00000000-0000-0000-0000-000000000000');
    assert.equal((await fetch(wrong)).status, 401);
    wrong.searchParams.delete('token');
    assert.equal((await fetch(wrong)).status, 401);
  });

  it('refuses a chunk at the wrong offset and keeps the upload usable', async () => {
    await signIn(owner);
    const token = await client.auth.currentUser!.getIdToken();
    const headers = { Authorization: `Firebase ${token}` };
    const name = `tests/t1/${ownerKey}/8`;
    const start = await fetch(
      test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
      {
        method: 'POST',
        headers: {
          ...headers,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '6',
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
        },
        body: '{}',
      },
    );
    assert.equal(start.headers.get('X-Goog-Upload-Status'), 'active');
    const uploadUrl = start.headers.get('X-Goog-Upload-URL')!;
    const chunk = (offset: number, command: string, body: string) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: {
          ...headers,
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': String(offset),
        },
        body,
      });
    assert.equal((await chunk(0, 'upload', 'abc')).status, 200);
    const mismatch = await chunk(1, 'upload', 'xyz');
    assert.equal(mismatch.status, 400);
    assert.equal(mismatch.headers.get('X-Goog-Upload-Size-Received'), '3');
    const query = await fetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'query' },
    });
    assert.equal(query.headers.get('X-Goog-Upload-Size-Received'), '3');
    assert.equal((await chunk(3, 'upload, finalize', 'defg')).status, 400);
    const final = await chunk(3, 'upload, finalize', 'def');
    assert.equal(final.headers.get('X-Goog-Upload-Status'), 'final');
    assert.equal(((await final.json()) as { size: string }).size, '6');
    assert.equal(new TextDecoder().decode(await getBytes(ref(client.storage, name))), 'abcdef');
  });

  it('refuses objects over 20 MiB', async () => {
    await signIn(owner);
    const token = await client.auth.currentUser!.getIdToken();
    const name = `tests/t1/${ownerKey}/9`;
    const declared = await fetch(
      test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(20 * 1024 * 1024 + 1),
        },
      },
    );
    assert.equal(declared.status, 413);
    const sent = await fetch(
      test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(20 * 1024 * 1024 + 1),
      },
    );
    assert.equal(sent.status, 413);
    assert.equal(
      await firebaseErrorCode(getMetadata(ref(client.storage, name))),
      'storage/object-not-found',
    );
  });
});
