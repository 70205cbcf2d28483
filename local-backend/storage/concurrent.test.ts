import assert from 'node:assert/strict';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { getBytes, ref, uploadBytes } from 'firebase/storage';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  idTokenOf,
  sdkClient,
  startTestBackend,
} from '../testing/harness';

describe('uploads side by side', () => {
  it('stores every one of them whole, also across a restart, and leaves no stray bytes', async () => {
    const test = await startTestBackend();
    const client = sdkClient(test);
    try {
      const user = await createUser(test, 'many.photos@example.com', 'photo-password');
      await signInWithEmailAndPassword(client.auth, user.email, user.password);
      // Small ones go in one request, the larger ones as resumable uploads of several chunks.
      const photos = Array.from({ length: 10 }, (_, i) => ({
        name: `tests/t1/many%2Ephotos/${i}`,
        bytes: new Uint8Array(randomBytes(i % 2 === 0 ? 20_000 : 600_000 + i)),
      }));
      await Promise.all(
        photos.map(({ name, bytes }) =>
          uploadBytes(ref(client.storage, name), bytes, { contentType: 'image/jpeg' }),
        ),
      );
      // Replacements of one name at once: one of them wins, whole.
      const versions = Array.from({ length: 6 }, (_, i) => Buffer.alloc(5000 + i, i));
      const replies = await Promise.all(
        versions.map((body) =>
          fetch(
            test.url('storage', `/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=shared`),
            {
              method: 'POST',
              headers: ADMIN_HEADERS,
              body,
            },
          ),
        ),
      );
      assert.ok(replies.every((reply) => reply.status === 200));

      for (let run = 0; run < 2; run++) {
        for (const { name, bytes } of photos) {
          assert.deepEqual(new Uint8Array(await getBytes(ref(client.storage, name))), bytes, name);
        }
        const shared = await fetch(test.url('storage', `/v0/b/${BUCKET}/o/shared?alt=media`), {
          headers: ADMIN_HEADERS,
        });
        const stored = Buffer.from(await shared.arrayBuffer());
        assert.ok(versions.some((version) => version.equals(stored)));
        await test.restart();
      }
      const dataFiles = await readdir(path.join(test.dataDir, 'storage', 'data'));
      assert.equal(dataFiles.length, photos.length + 1);
    } finally {
      await client.close();
      await test.stop();
    }
  });
});

describe('a photo is created once, also under a race', () => {
  it('acknowledges one of several uploads of a new name, and no upload that began first and ended last', async () => {
    const test = await startTestBackend();
    try {
      const user = await createUser(test, 'racer@example.com', 'racer-password');
      const token = await idTokenOf(test, user.email, user.password);
      const headers = { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpeg' };
      const address = (name: string, type: string) =>
        test.url('storage', `/v0/b/${BUCKET}/o?uploadType=${type}&name=${name}`);
      const stored = async (name: string) =>
        Buffer.from(
          await (
            await fetch(
              test.url('storage', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`),
              {
                headers: ADMIN_HEADERS,
              },
            )
          ).arrayBuffer(),
        );

      const racing = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          fetch(address('tests/t1/racer/0', 'media'), {
            method: 'POST',
            headers,
            body: Buffer.alloc(300_000, i),
          }).then((reply) => reply.status),
        ),
      );
      assert.deepEqual(racing.sort(), [200, 403, 403, 403]);

      // Begun before the real photo, finished after it: its checks passed while the name was free.
      const slow = http.request(address('tests/t1/racer/1', 'media'), {
        method: 'POST',
        headers: { ...headers, 'Content-Length': '20000' },
      });
      const slowStatus = new Promise<number>((resolve, reject) => {
        slow.once('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        slow.once('error', reject);
      });
      slow.write(Buffer.alloc(10_000, 1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const real = Buffer.alloc(15_000, 2);
      const first = await fetch(address('tests/t1/racer/1', 'media'), {
        method: 'POST',
        headers,
        body: real,
      });
      assert.equal(first.status, 200);
      slow.end(Buffer.alloc(10_000, 1));
      assert.equal(await slowStatus, 403);
      assert.ok((await stored('tests/t1/racer/1')).equals(real));
    } finally {
      await test.stop();
    }
  });
});
