import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import {
  databaseListing,
  documentListing,
  LISTING,
  type ListedTest,
} from '../local-backend/catalogueListing';
import { auth } from '../src/backend/firebase';
import { backendConfig, localBackend } from '../src/backend/config';
import { takeOverDevice } from '../src/backend/deviceAccount';
import { completedPath, resultsPath } from '../src/model/paths';
import { SettingsModel } from '../src/model/SettingsModel';
import { userKey } from '../src/model/userKey';

const host = () => `http://${localBackend.host}`;
const ADMIN = { Authorization: 'Bearer owner' };
const namespace = `${backendConfig.projectId}-default-rtdb`;
const documents = () =>
  `${host()}:${localBackend.firestorePort}/v1/projects/${backendConfig.projectId}/databases/(default)/documents`;

let counter = 0;
/** A name no other test of this run uses. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

async function check(reply: Response, what: string): Promise<Response> {
  if (!reply.ok) throw new Error(`${what}: ${reply.status} ${await reply.text()}`);
  return reply;
}

export interface TestUser {
  email: string;
  password: string;
  localId: string;
}

async function adminAuth(action: string, body: unknown): Promise<unknown> {
  const reply = await fetch(
    `${host()}:${localBackend.authPort}/identitytoolkit.googleapis.com/v1/projects/${backendConfig.projectId}/accounts${action}`,
    {
      method: 'POST',
      headers: { ...ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return (await check(reply, `accounts${action}`)).json();
}

/** Sets an account's custom claims, as firebase-admin's `setCustomUserClaims` does. */
export async function setClaims(localId: string, claims: Record<string, unknown>): Promise<void> {
  await adminAuth(':update', { localId, customAttributes: JSON.stringify(claims) });
}

/** An account made the way the admin tool makes one: with its key claim unless `claims` differ. */
export async function createTestUser(
  email = `${unique('user')}@example.com`,
  claims: Record<string, unknown> = { key: userKey(email) },
): Promise<TestUser> {
  const password = 'test-password-1';
  const { localId } = (await adminAuth('', { email, password })) as { localId: string };
  if (Object.keys(claims).length > 0) await setClaims(localId, claims);
  return { email, password, localId };
}

type FirestoreValue = Record<string, unknown>;

/** Plain JSON in the document store's typed form; `{ seconds }` becomes a timestamp. */
export function toFirestoreValue(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0][0] === 'seconds' && typeof entries[0][1] === 'number') {
    return { timestampValue: new Date(entries[0][1] * 1000).toISOString() };
  }
  return {
    mapValue: { fields: Object.fromEntries(entries.map(([k, v]) => [k, toFirestoreValue(v)])) },
  };
}

/** Lists tests where the rules see them, as publish does; other listed tests stay listed. */
export async function listTests(tests: ListedTest[]): Promise<void> {
  await check(
    await fetch(databaseUrl(LISTING), {
      method: 'PATCH',
      headers: ADMIN,
      body: JSON.stringify(databaseListing(tests)),
    }),
    'list tests',
  );
  const writes = Object.entries(documentListing(tests)).map(([docPath, fields]) => ({
    update: {
      name: `projects/${backendConfig.projectId}/databases/(default)/documents/${docPath}`,
      fields: { n: toFirestoreValue(fields.n) },
    },
  }));
  if (writes.length === 0) return;
  await check(
    await fetch(`${documents()}:commit`, {
      method: 'POST',
      headers: { ...ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    }),
    'list tests',
  );
}

/** A new test id, listed with `questions` questions, so its users may submit it. */
export async function listedTest(questions = 10): Promise<string> {
  const id = unique('t');
  await listTests([
    { id, questions: Array.from({ length: questions }, () => ({ type: 'photo' })) },
  ]);
  return id;
}

/** Writes the catalogue document with the admin credential, its tests listed first. */
export async function publishCatalogue(tests: unknown[]): Promise<void> {
  await listTests(tests as ListedTest[]);
  await check(
    await fetch(`${documents()}:commit`, {
      method: 'POST',
      headers: { ...ADMIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${backendConfig.projectId}/databases/(default)/documents/tests/tests`,
              fields: { tests: toFirestoreValue(tests) },
            },
          },
        ],
      }),
    }),
    'publish catalogue',
  );
}

const databaseUrl = (path: string) =>
  `${host()}:${localBackend.databasePort}/${path.split('/').map(encodeURIComponent).join('/')}.json?ns=${namespace}`;

/** What the results database holds at `path`, read with the admin credential. */
export async function readResults(path: string): Promise<unknown> {
  return (await check(await fetch(databaseUrl(path), { headers: ADMIN }), 'read')).json();
}

export async function writeResults(path: string, value: unknown): Promise<void> {
  await check(
    await fetch(databaseUrl(path), {
      method: 'PUT',
      headers: ADMIN,
      body: JSON.stringify(value),
    }),
    'write',
  );
}

/** A user's results node and its index entry, written at once with the admin credential. */
export async function writeSubmission(testId: string, key: string, sheet: unknown): Promise<void> {
  await check(
    await fetch(databaseUrl(''), {
      method: 'PATCH',
      headers: ADMIN,
      body: JSON.stringify({
        [resultsPath(testId, key)]: sheet,
        [completedPath(testId, key)]: true,
      }),
    }),
    'write',
  );
}

/** Uploads an object with the admin credential, e.g. a test picture. */
export async function uploadObject(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await check(
    await fetch(
      `${host()}:${localBackend.storagePort}/v0/b/${backendConfig.storageBucket}/o?name=${encodeURIComponent(path)}`,
      { method: 'POST', headers: { ...ADMIN, 'Content-Type': 'image/png' }, body: bytes },
    ),
    'upload',
  );
}

async function readObjectOnce(path: string): Promise<Uint8Array | undefined> {
  const reply = await fetch(
    `${host()}:${localBackend.storagePort}/v0/b/${backendConfig.storageBucket}/o/${encodeURIComponent(path)}?alt=media`,
    { headers: ADMIN },
  );
  if (reply.status === 404) return undefined;
  await check(reply, 'download');
  return new Uint8Array(await reply.arrayBuffer());
}

/** The bytes of a stored object, read with the admin credential, or undefined when missing. */
export async function readObject(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readObjectOnce(path);
  } catch (error) {
    // After a long refused upload the storage ends the connections left idle meanwhile, and a
    // read may be sent on one of them once.
    if ((error as { cause?: { code?: unknown } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
    return readObjectOnce(path);
  }
}

/** The content type a stored object carries, read with the admin credential. */
export async function readObjectType(path: string): Promise<string> {
  const reply = await fetch(
    `${host()}:${localBackend.storagePort}/v0/b/${backendConfig.storageBucket}/o/${encodeURIComponent(path)}`,
    { headers: ADMIN },
  );
  return ((await (await check(reply, 'metadata')).json()) as { contentType: string }).contentType;
}

/** Signs the app's SDK in and stores the flag and the address as a sign-in does. */
export async function signInAs(user: TestUser): Promise<void> {
  const credential = await signInWithEmailAndPassword(auth, user.email, user.password);
  const address = credential.user.email ?? user.email;
  await takeOverDevice(address);
  await SettingsModel.setIsAuthorized(true);
  await SettingsModel.setUsername(address);
}

export async function signOutOfBackend(): Promise<void> {
  await signOut(auth);
}
