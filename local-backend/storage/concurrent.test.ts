import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { getBytes, ref, uploadBytes } from 'firebase/storage';

import { ADMIN_HEADERS, BUCKET, createUser, sdkClient, startTestBackend } from '../testing/harness';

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
