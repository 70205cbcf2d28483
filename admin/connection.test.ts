import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { ServiceAccount } from 'firebase-admin/app';

import { readDotEnv, readServiceAccount, resolveTarget, type Environment } from './connection';
import { AdminError, remoteFailure } from './errors';

const ACCOUNT: ServiceAccount = {
  projectId: 'zadaniya-prod',
  clientEmail: 'admin@zadaniya-prod.iam.gserviceaccount.com',
  privateKey: 'key',
};
const readAccount = () => ACCOUNT;

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof AdminError, String(error));
    return error.message;
  }
  return 'no failure';
}

describe('the target of a command', () => {
  it('is the local backend at its default addresses, or at the emulator variables', () => {
    const defaults = resolveTarget({ local: true }, {});
    assert.deepEqual(defaults, {
      kind: 'local',
      projectId: 'demo-zadaniya',
      hosts: {
        auth: '127.0.0.1:9099',
        firestore: '127.0.0.1:8080',
        database: '127.0.0.1:9000',
        storage: '127.0.0.1:9199',
      },
      databaseURL: 'http://127.0.0.1:9000?ns=demo-zadaniya-default-rtdb',
      bucket: 'demo-zadaniya.appspot.com',
    });
    const moved = resolveTarget(
      { local: true },
      { FIREBASE_DATABASE_EMULATOR_HOST: 'localhost:19000', GOOGLE_APPLICATION_CREDENTIALS: 'x' },
    );
    assert.equal(moved.kind === 'local' && moved.hosts.database, 'localhost:19000');
    assert.equal(moved.databaseURL, 'http://localhost:19000?ns=demo-zadaniya-default-rtdb');
    assert.equal(
      failure(() => resolveTarget({ local: true }, { FIRESTORE_EMULATOR_HOST: 'http://x:1' })),
      'FIRESTORE_EMULATOR_HOST must be HOST:PORT, not "http://x:1"',
    );
  });

  it('is a hosted project named by the flags, the app settings or the credential', () => {
    const cases: [Parameters<typeof resolveTarget>[0], Environment, string[]][] = [
      [
        {},
        {
          GOOGLE_APPLICATION_CREDENTIALS: 'key.json',
          EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://db.europe-west1.firebasedatabase.app',
          EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'zadaniya-prod.firebasestorage.app',
        },
        [
          'zadaniya-prod',
          'https://db.europe-west1.firebasedatabase.app',
          'zadaniya-prod.firebasestorage.app',
        ],
      ],
      [
        { project: 'other', databaseUrl: 'https://d.example', bucket: 'b' },
        { GOOGLE_APPLICATION_CREDENTIALS: 'key.json', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' },
        ['other', 'https://d.example', 'b'],
      ],
    ];
    for (const [flags, env, expected] of cases) {
      const target = resolveTarget(flags, env, readAccount);
      assert.equal(target.kind, 'hosted');
      assert.deepEqual([target.projectId, target.databaseURL, target.bucket], expected);
    }
  });

  it("uses Google's application-default credentials when no key file is named", () => {
    const cases: [Parameters<typeof resolveTarget>[0], Environment, string][] = [
      [{ project: 'flagged' }, { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' }, 'flagged'],
      [{}, { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p', GOOGLE_CLOUD_PROJECT: 'g' }, 'p'],
      [{}, { GOOGLE_CLOUD_PROJECT: 'g' }, 'g'],
    ];
    for (const [flags, env, projectId] of cases) {
      const target = resolveTarget(
        { databaseUrl: 'https://d.example', ...flags },
        env,
        readAccount,
      );
      assert.ok(target.kind === 'hosted' && target.credential === 'application-default');
      assert.equal(target.projectId, projectId);
      assert.equal(target.bucket, `${projectId}.firebasestorage.app`);
    }
  });

  it('reads the settings of a .env file as Expo does, and none from an absent file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'dotenv-'));
    const file = path.join(dir, '.env');
    await writeFile(
      file,
      [
        '# the hosted project',
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID=zadaniya-prod',
        'export EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET = "zadaniya-prod.appspot.com"',
        "EXPO_PUBLIC_SUPPORT_ADDRESS='help@example.com # not a comment'",
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL=https://db.example/ # a comment',
        'not a setting',
      ].join('\r\n'),
    );
    assert.deepEqual(readDotEnv(file), {
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zadaniya-prod',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'zadaniya-prod.appspot.com',
      EXPO_PUBLIC_SUPPORT_ADDRESS: 'help@example.com # not a comment',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://db.example/',
    });
    assert.deepEqual(readDotEnv(path.join(dir, 'absent')), {});
    await rm(dir, { recursive: true });
  });

  it('refuses a hosted project without a project id or a database address, or with emulator variables set', () => {
    assert.match(
      failure(() => resolveTarget({}, {}, readAccount)),
      /^No project: /,
    );
    assert.match(
      failure(() => resolveTarget({}, { GOOGLE_APPLICATION_CREDENTIALS: 'k' }, readAccount)),
      /^No Realtime Database address: set EXPO_PUBLIC_FIREBASE_DATABASE_URL /,
    );
    for (const variable of ['FIREBASE_AUTH_EMULATOR_HOST', 'STORAGE_EMULATOR_HOST']) {
      assert.match(
        failure(() =>
          resolveTarget(
            {},
            { GOOGLE_APPLICATION_CREDENTIALS: 'k', [variable]: 'h:1' },
            readAccount,
          ),
        ),
        new RegExp(`^${variable} is set, `),
      );
    }
  });

  it('reads a service account key file and explains a file that is not one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'credential-'));
    const file = path.join(dir, 'key.json');
    await writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'p',
        client_email: 'e',
        private_key: 'k',
      }),
    );
    assert.deepEqual(readServiceAccount(file), {
      projectId: 'p',
      clientEmail: 'e',
      privateKey: 'k',
    });
    await writeFile(file, JSON.stringify({ type: 'authorized_user' }));
    assert.match(
      failure(() => readServiceAccount(file)),
      /is not a service account key file/,
    );
    await rm(dir, { recursive: true });
  });

  it('tells an unreachable service from a refusal', () => {
    const cases: [unknown, string][] = [
      [
        Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' }),
        'Storage is not reachable (ECONNREFUSED)',
      ],
      [
        new Error('fetch failed', { cause: { code: 'ENOTFOUND' } }),
        'Storage is not reachable (ENOTFOUND)',
      ],
      [
        new Error('request to https://x failed, reason: getaddrinfo EAI_AGAIN x'),
        'Storage is not reachable (EAI_AGAIN)',
      ],
      [
        new Error('Permission denied.\n    at somewhere'),
        'Storage refused the request: Permission denied.',
      ],
    ];
    for (const [error, message] of cases)
      assert.equal(remoteFailure('Storage', error).message, message);
  });
});
