import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { getBytes, getMetadata, ref } from 'firebase/storage';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import { DOWNLOAD_TOKENS_KEY } from './jsonApi';

interface ObjectResource {
  name: string;
  bucket: string;
  contentType: string;
  size: string;
  md5Hash: string;
  metadata: Record<string, string>;
}

function multipart(metadata: unknown, data: Buffer, boundary = 'b0undary'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        `--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe('Cloud Storage JSON API for the admin', () => {
  let test: TestBackend;
  let client: Client;
  let userToken: string;
  const picture = randomBytes(300 * 1024);
  const name = 'images/new picture.png';
  const uploadPath = `/upload/storage/v1/b/${BUCKET}/o`;
  const objectPath = (object: string) => `/b/${BUCKET}/o/${encodeURIComponent(object)}`;

  const uploadMultipart = (headers: Record<string, string>, body: Buffer) =>
    fetch(test.url('storage', `${uploadPath}?uploadType=multipart`), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/related; boundary=b0undary', ...headers },
      body: new Uint8Array(body),
    });

  before(async () => {
    test = await startTestBackend();
    const user = await createUser(test);
    client = sdkClient(test);
    const signedIn = await signInWithEmailAndPassword(client.auth, user.email, user.password);
    userToken = await signedIn.user.getIdToken();
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  it('stores a multipart upload that the app then reads with its download token', async () => {
    const reply = await uploadMultipart(
      ADMIN_HEADERS,
      multipart(
        {
          name,
          contentType: 'image/png',
          metadata: { origin: 'admin', [DOWNLOAD_TOKENS_KEY]: 'x' },
        },
        picture,
      ),
    );
    assert.equal(reply.status, 200, await reply.clone().text());
    const stored = (await reply.json()) as ObjectResource;
    assert.equal(stored.name, name);
    assert.equal(stored.size, String(picture.length));
    assert.equal(stored.md5Hash, createHash('md5').update(picture).digest('base64'));
    assert.equal(stored.metadata.origin, 'admin');
    assert.notEqual(stored.metadata[DOWNLOAD_TOKENS_KEY], 'x');

    const seen = await getMetadata(ref(client.storage, name));
    assert.equal(seen.contentType, 'image/png');
    assert.deepEqual(seen.customMetadata, { origin: 'admin' });
    assert.deepEqual(Buffer.from(await getBytes(ref(client.storage, name))), picture);
    const byToken = await fetch(
      test.url(
        'storage',
        `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${stored.metadata[DOWNLOAD_TOKENS_KEY]}`,
      ),
    );
    assert.deepEqual(Buffer.from(await byToken.arrayBuffer()), picture);
  });

  it('stores a media upload and describes it under both path forms', async () => {
    const reply = await fetch(
      test.url('storage', `${uploadPath}?uploadType=media&name=${encodeURIComponent('raw/a.bin')}`),
      { method: 'POST', headers: { ...ADMIN_HEADERS, 'Content-Type': 'image/jpeg' }, body: 'abc' },
    );
    assert.equal(reply.status, 200);
    for (const prefix of ['', '/storage/v1']) {
      const described = await fetch(test.url('storage', `${prefix}${objectPath('raw/a.bin')}`), {
        headers: ADMIN_HEADERS,
      });
      assert.equal(described.status, 200, prefix);
      const body = (await described.json()) as ObjectResource;
      assert.equal(body.contentType, 'image/jpeg');
      assert.equal(body.size, '3');
      assert.match(body.metadata[DOWNLOAD_TOKENS_KEY], /^[0-9a-f-]{36}$/);
    }
  });

  it('refuses anyone but the admin, bad requests and unknown objects, and stores nothing', async () => {
    const good = multipart({ name: 'images/refused.png' }, Buffer.from('x'));
    const cases: [string, () => Promise<Response>, number][] = [
      ['an upload without a credential', () => uploadMultipart({}, good), 401],
      [
        "an upload with a user's token",
        () => uploadMultipart({ Authorization: `Bearer ${userToken}` }, good),
        403,
      ],
      [
        'metadata read by a user',
        () =>
          fetch(test.url('storage', objectPath('raw/a.bin')), {
            headers: { Authorization: `Bearer ${userToken}` },
          }),
        403,
      ],
      ['a body without parts', () => uploadMultipart(ADMIN_HEADERS, Buffer.from('nothing')), 400],
      [
        'metadata that is not JSON',
        () =>
          uploadMultipart(
            ADMIN_HEADERS,
            Buffer.from('--b0undary\r\n\r\n{nope\r\n--b0undary\r\n\r\nx\r\n--b0undary--'),
          ),
        400,
      ],
      [
        'a resumable upload',
        () =>
          fetch(test.url('storage', `${uploadPath}?uploadType=resumable&name=a`), {
            method: 'POST',
            headers: ADMIN_HEADERS,
          }),
        400,
      ],
      [
        'an object name with a control character',
        () =>
          uploadMultipart(
            ADMIN_HEADERS,
            multipart({ name: 'images/\u0001.png' }, Buffer.from('x')),
          ),
        400,
      ],
      [
        'an unknown object',
        () => fetch(test.url('storage', objectPath('images/none.png')), { headers: ADMIN_HEADERS }),
        404,
      ],
    ];
    for (const [what, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, what);
      const body = (await reply.json()) as { error: { code: number; message: string } };
      assert.equal(body.error.code, status, what);
    }
    const refused = await fetch(test.url('storage', objectPath('images/refused.png')), {
      headers: ADMIN_HEADERS,
    });
    assert.equal(refused.status, 404);
  });
});
