import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { LISTING } from '../catalogueListing';
import { ADMIN_CREDENTIAL } from '../principal';
import { defaultBucket, startBackend, type BackendOptions, type RunningBackend } from '../server';
import { userKey } from '../keys';
import { FIXTURE_DOCUMENTS, FIXTURE_LISTING } from './listing';

setLogLevel('silent');

export const PROJECT_ID = 'demo-zadaniya';
export const BUCKET = defaultBucket(PROJECT_ID);
export const ADMIN_HEADERS = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };

export interface TestBackend {
  backend: RunningBackend;
  dataDir: string;
  lines: string[];
  url(service: keyof RunningBackend['ports'], pathAndQuery: string): string;
  /** Stops and starts again on the same ports and data dir. */
  restart(options?: Partial<BackendOptions>): Promise<void>;
  stop(): Promise<void>;
}

/** Lists the ids the tests submit to, as publish would. */
async function listFixture(backend: RunningBackend): Promise<void> {
  const at = (service: keyof RunningBackend['ports'], pathAndQuery: string) =>
    `http://127.0.0.1:${backend.ports[service]}${pathAndQuery}`;
  const listed = await fetch(at('database', `/${LISTING}.json?ns=${PROJECT_ID}-default-rtdb`), {
    method: 'PUT',
    headers: ADMIN_HEADERS,
    body: JSON.stringify(FIXTURE_LISTING),
  });
  const documents = `projects/${PROJECT_ID}/databases/(default)/documents`;
  const committed = await fetch(at('firestore', `/v1/${documents}:commit`), {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({
      writes: Object.entries(FIXTURE_DOCUMENTS).map(([docPath, { n }]) => ({
        update: { name: `${documents}/${docPath}`, fields: { n: { integerValue: String(n) } } },
      })),
    }),
  });
  assert.ok(listed.ok && committed.ok, 'the test ids are listed');
}

/** A backend on free ports with a fresh data dir that `stop` removes. */
export async function startTestBackend(
  options: Partial<BackendOptions> = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'local-backend-test-')));
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const start = (ports: Partial<RunningBackend['ports']>, more: Partial<BackendOptions>) =>
    startBackend({ ...options, ...more, dataDir, ports, log });
  const backend = await start({ auth: 0, firestore: 0, database: 0, storage: 0 }, {});
  if (!options.seed) await listFixture(backend);
  const handle: TestBackend = {
    backend,
    dataDir,
    lines,
    url: (service, pathAndQuery) =>
      `http://127.0.0.1:${handle.backend.ports[service]}${pathAndQuery}`,
    async restart(more = {}) {
      await handle.backend.stop();
      handle.backend = await start(handle.backend.ports, more);
    },
    async stop() {
      await handle.backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A persistence shared by every app of the process, standing in for a phone's storage. */
class SharedPersistence {
  static type = 'LOCAL' as const;
  static readonly values = new Map<string, unknown>();
  readonly type = 'LOCAL' as const;
  async _isAvailable() {
    return true;
  }
  async _set(key: string, value: unknown) {
    SharedPersistence.values.set(key, value);
  }
  async _get(key: string) {
    return SharedPersistence.values.get(key) ?? null;
  }
  async _remove(key: string) {
    SharedPersistence.values.delete(key);
  }
  _addListener() {}
  _removeListener() {}
}
export const sharedPersistence = SharedPersistence as unknown as Persistence;

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let clients = 0;

/** The real SDK, connected to the test backend the way the app connects to the local one. */
export function sdkClient(
  test: TestBackend,
  { name, persistence }: { name?: string; persistence?: Persistence } = {},
): Client {
  clients += 1;
  const app = initializeApp(
    {
      apiKey: 'test-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      projectId: PROJECT_ID,
      storageBucket: BUCKET,
      appId: '1:000000000000:web:0000000000000000000000',
    },
    name ?? `client-${clients}`,
  );
  const auth = initializeAuth(app, persistence ? { persistence } : {});
  connectAuthEmulator(auth, `http://127.0.0.1:${test.backend.ports.auth}`, {
    disableWarnings: true,
  });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', test.backend.ports.firestore);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', test.backend.ports.storage);
  return { app, auth, db, storage, close: () => deleteApp(app) };
}

let users = 0;

async function adminAuth(test: TestBackend, action: string, body: unknown): Promise<unknown> {
  const reply = await fetch(
    test.url('auth', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts${action}`),
    {
      method: 'POST',
      headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const answer: unknown = await reply.json();
  if (!reply.ok) throw new Error(`accounts${action} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Sets an account's custom claims, as firebase-admin's `setCustomUserClaims` does. */
export async function setClaims(
  test: TestBackend,
  localId: string,
  claims: Record<string, unknown>,
): Promise<void> {
  await adminAuth(test, ':update', { localId, customAttributes: JSON.stringify(claims) });
}

/** A new account, made as the admin tool makes it: with the key claim unless `claims` differ. */
export async function createUser(
  test: TestBackend,
  email = `user${++users}.${process.pid}@example.com`,
  password = 'secret-password',
  claims: Record<string, unknown> = { key: userKey(email) },
): Promise<{ email: string; password: string; localId: string }> {
  const { localId } = (await adminAuth(test, '', { email, password })) as { localId: string };
  if (Object.keys(claims).length > 0) await setClaims(test, localId, claims);
  return { email, password, localId };
}

/** Signs in over REST, as the SDK does, and gives the ID token. */
export async function idTokenOf(
  test: TestBackend,
  email: string,
  password: string,
): Promise<string> {
  const reply = await fetch(
    test.url('auth', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k'),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { idToken?: string };
  assert.ok(body.idToken, JSON.stringify(body));
  return body.idToken;
}

/** Writes one document with the admin credential, fields in the typed form. */
export async function adminCommit(test: TestBackend, writes: unknown[]): Promise<Response> {
  return fetch(
    test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`),
    {
      method: 'POST',
      headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    },
  );
}

export const documentName = (docPath: string) =>
  `projects/${PROJECT_ID}/databases/(default)/documents/${docPath}`;

/** The SDK error code a call fails with, or "resolved" when it does not fail. */
export async function firebaseErrorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof FirebaseError, String(error));
    return error.code;
  }
  return 'resolved';
}
