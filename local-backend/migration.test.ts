import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getBytes, ref } from 'firebase/storage';

import { hashPassword } from './auth/passwords';
import type { UserRecord } from './auth/users';
import { startBackend } from './server';
import { KeyedStore } from './store/keyedStore';
import { ADMIN_HEADERS, BUCKET, PROJECT_ID, sdkClient, startTestBackend } from './testing/harness';

const NAMESPACE = `${PROJECT_ID}-default-rtdb`;

/** A data dir as the first file layout left it: one JSON file per store, an unchecked journal. */
async function writeFirstLayout(dataDir: string, photo: Buffer): Promise<void> {
  const json = (file: string, value: unknown) =>
    writeFile(path.join(dataDir, file), JSON.stringify(value));
  for (const dir of ['auth', 'firestore', 'storage/data', `database/${NAMESPACE}`]) {
    await mkdir(path.join(dataDir, dir), { recursive: true });
  }
  await json('local-backend.json', { format: 1 });
  const time = Date.parse('2026-01-10T10:00:00Z');
  await json('auth/users.json', {
    users: {
      oldUserId0000000000000000001: {
        localId: 'oldUserId0000000000000000001',
        email: 'old.user@example.com',
        passwordHash: await hashPassword('old-password'),
        createdAt: time,
        passwordUpdatedAt: time,
        validSince: time,
        disabled: false,
        customAttributes: JSON.stringify({ key: 'old%2Euser' }),
      },
    },
  });
  await json('firestore/documents.json', {
    documents: {
      'tests/tests': {
        fields: { tests: { arrayValue: { values: [{ stringValue: 'kept' }] } } },
        createTime: '2026-01-10T10:00:00.000Z',
        updateTime: '2026-01-10T10:00:00.000Z',
      },
    },
  });
  const dataFile = 'ab'.repeat(16);
  await writeFile(path.join(dataDir, 'storage/data', dataFile), photo);
  await json('storage/objects.json', {
    objects: {
      [`${BUCKET}/tests/t/old%2Euser/0`]: {
        bucket: BUCKET,
        name: 'tests/t/old%2Euser/0',
        generation: '1768039200000000',
        contentType: 'image/jpeg',
        size: photo.length,
        md5Hash: createHash('md5').update(photo).digest('base64'),
        timeCreated: '2026-01-10T10:00:00.000Z',
        updated: '2026-01-10T10:00:00.000Z',
        downloadTokens: '6c1f7c1e-0000-4000-8000-000000000001',
        dataFile,
      },
    },
  });
  await json(`database/${NAMESPACE}/snapshot.json`, { seq: 1, data: { tests: { t: { a: 1 } } } });
  await writeFile(
    path.join(dataDir, `database/${NAMESPACE}/journal.log`),
    `${JSON.stringify({ s: 2, w: [['tests/t/old%2Euser', { 0: 'tests/t/old%2Euser/0' }]] })}\n`,
  );
}

describe('a data dir of the first file layout', () => {
  it('opens with everything in it and is moved to the current layout', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-layout-'));
    const photo = Buffer.from('old photo bytes '.repeat(50));
    await writeFirstLayout(dataDir, photo);
    const test = await startTestBackend({ dataDir });
    try {
      for (let run = 0; run < 2; run++) {
        const client = sdkClient(test);
        await signInWithEmailAndPassword(client.auth, 'old.user@example.com', 'old-password');
        assert.deepEqual((await getDoc(doc(client.db, 'tests', 'tests'))).data(), {
          tests: ['kept'],
        });
        assert.deepEqual(
          Buffer.from(await getBytes(ref(client.storage, 'tests/t/old%2Euser/0'))),
          photo,
        );
        await client.close();
        const tree = await fetch(test.url('database', `/tests/t.json?ns=${NAMESPACE}`), {
          headers: ADMIN_HEADERS,
        });
        assert.deepEqual(await tree.json(), { a: 1, 'old%2Euser': { 0: 'tests/t/old%2Euser/0' } });
        await test.restart();
      }
      await test.backend.stop();
      // An older version started on the data dir since writes its own file again.
      await writeFile(path.join(dataDir, 'auth', 'users.json'), JSON.stringify({ users: {} }));
      await assert.rejects(
        startBackend({ dataDir, ports: test.backend.ports, log: () => {} }),
        /users\.json and .*users both hold account store data; nothing was changed/,
      );
      await rm(path.join(dataDir, 'auth', 'users.json'));
      const left = await readdir(dataDir, { recursive: true });
      for (const older of [
        'users.json',
        'documents.json',
        'objects.json',
        'snapshot.json',
        'journal.log',
      ]) {
        assert.ok(!left.some((file) => file.endsWith(older)), `${older} is gone`);
      }
    } finally {
      await test.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a data dir that holds addresses as they were typed', () => {
  it('stores them in lower case once, and moves the key claim with the address', async () => {
    const test = await startTestBackend();
    try {
      await test.backend.stop();
      const accounts = await KeyedStore.open<UserRecord>(path.join(test.dataDir, 'auth', 'users'), {
        log: () => {},
        repair: false,
        what: 'account store',
        parse: (raw) => raw as UserRecord,
      });
      const time = Date.now();
      const passwordHash = await hashPassword('typed-password');
      const account = (localId: string, email: string, key: string): [string, UserRecord] => [
        localId,
        {
          localId,
          email,
          passwordHash,
          createdAt: time,
          passwordUpdatedAt: time,
          validSince: time,
          disabled: false,
          customAttributes: JSON.stringify({ key }),
        },
      ];
      await accounts.change(() => ({
        writes: [
          account('typedUser000000000000000001', 'Maria@Other.example', 'Maria'),
          account('typedUser000000000000000002', 'Ivan@Example.com', 'Ivan'),
          account('typedUser000000000000000003', 'ivan@example.org', 'ivan'),
        ],
        result: undefined,
      }));
      await accounts.close();

      for (let run = 0; run < 2; run++) {
        test.lines.length = 0;
        await test.restart();
        assert.deepEqual(
          test.lines.filter((line) => line.startsWith('Accounts:')),
          run > 0
            ? []
            : [
                'Accounts: Maria@Other.example is stored as maria@other.example; its key is now maria, and the results and photos under Maria are no longer reached',
                'Accounts: Ivan@Example.com is stored as ivan@example.com; it keeps the key Ivan, since another account holds ivan, so the app refuses its sign-in',
              ],
        );
        const client = sdkClient(test);
        const { user } = await signInWithEmailAndPassword(
          client.auth,
          'MARIA@other.example',
          'typed-password',
        );
        assert.equal(user.email, 'maria@other.example');
        assert.equal((await user.getIdTokenResult()).claims.key, 'maria');
        await client.close();
      }
    } finally {
      await test.stop();
    }
  });
});
