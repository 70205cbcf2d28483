/**
 * One process of the load figure's clients: it connects its share of the users, and on "go"
 * runs them all at once as phones do, then on "check" reads back what each was told it stored.
 * Its own event loop carries only its share, so the clients' overhead stays out of the figures.
 */
import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, update } from 'firebase/database';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  getBytes,
  getStorage,
  ref as storageRef,
  uploadBytesResumable,
} from 'firebase/storage';

import { defaultBucket, type BackendPorts } from '../local-backend/server';
import { completedIndexPath, completedPath, photoPath, resultsPath } from '../src/model/paths';
import type { BenchUser } from './data';

export const PHASES = ['sign_in', 'catalogue', 'index', 'photo', 'results'] as const;
export type Phase = (typeof PHASES)[number];

export interface Outcome {
  /** Milliseconds from the start of the sign-in to the end of the sheet's write. */
  ms?: number;
  phases: Partial<Record<Phase, number>>;
  resultWritten: boolean;
  photoWritten: boolean;
  resultLost: boolean;
  photoLost: boolean;
  failure?: string;
}

export interface WorkerSetup {
  backend: { projectId: string; host: string; ports: BackendPorts };
  users: BenchUser[];
  photoBytes: number;
  /** Each run answers a test of its own: photos are stored once and cannot be replaced. */
  testId: string;
}

export type ToWorker = { kind: 'setup'; setup: WorkerSetup } | { kind: 'go' } | { kind: 'check' };
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'done'; outcomes: Outcome[] }
  | { kind: 'checked'; outcomes: Outcome[] };

const PHOTO_POSITION = 2;

function connect({ projectId, host, ports }: WorkerSetup['backend'], name: string) {
  const app = initializeApp(
    {
      apiKey: 'bench-local-backend',
      projectId,
      storageBucket: defaultBucket(projectId),
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, host, ports.firestore);
  const database = getDatabase(app);
  connectDatabaseEmulator(database, host, ports.database);
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, ports.storage);
  return { app, auth, firestore, database, storage };
}

type Client = ReturnType<typeof connect>;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sheetOf(testId: string, user: BenchUser): unknown[] {
  return [[true, false], [false, true, false], photoPath(testId, user.key, PHOTO_POSITION)];
}

/**
 * In the app's order: sign in, read the catalogue and the user's index of submitted tests,
 * upload the photo, then write the sheet and its index entry in one update.
 */
async function work(
  testId: string,
  client: Client,
  user: BenchUser,
  photo: Buffer,
  outcome: Outcome,
) {
  const started = performance.now();
  let phaseStart = started;
  const step = async <T>(phase: Phase, run: () => Promise<T>): Promise<T> => {
    const result = await run();
    const now = performance.now();
    outcome.phases[phase] = now - phaseStart;
    phaseStart = now;
    return result;
  };
  await step('sign_in', () => signInWithEmailAndPassword(client.auth, user.email, user.password));
  const catalogue = await step('catalogue', () => getDoc(doc(client.firestore, 'tests', 'tests')));
  const tests = catalogue.get('tests') as { id: string }[] | undefined;
  if (!tests?.some(({ id }) => id === testId)) throw new Error('The catalogue lacks the test');
  await step('index', () => get(ref(client.database, completedIndexPath(user.key))));
  const photoRef = storageRef(client.storage, photoPath(testId, user.key, PHOTO_POSITION));
  await step('photo', async () => {
    await uploadBytesResumable(photoRef, photo, { contentType: 'image/png' });
  });
  outcome.photoWritten = true;
  await step('results', () =>
    update(ref(client.database), {
      [resultsPath(testId, user.key)]: sheetOf(testId, user),
      [completedPath(testId, user.key)]: true,
    }),
  );
  outcome.resultWritten = true;
  outcome.ms = performance.now() - started;
}

/** Reads back what the client was told it had stored; anything else counts as lost. */
async function check(
  testId: string,
  client: Client,
  user: BenchUser,
  photo: Buffer,
  outcome: Outcome,
) {
  if (outcome.resultWritten) {
    const stored: unknown = (await get(ref(client.database, resultsPath(testId, user.key)))).val();
    outcome.resultLost = !isDeepStrictEqual(stored, sheetOf(testId, user));
  }
  if (outcome.photoWritten) {
    const bytes = await getBytes(
      storageRef(client.storage, photoPath(testId, user.key, PHOTO_POSITION)),
    );
    outcome.photoLost = !photo.equals(Buffer.from(bytes));
  }
}

function serve(): void {
  const send = (reply: FromWorker) => process.send?.(reply);
  let clients: { user: BenchUser; client: Client; photo: Buffer; outcome: Outcome }[] = [];
  let testId = '';
  const each = (run: typeof work, what: string) =>
    Promise.all(
      clients.map(({ user, client, photo, outcome }) =>
        run(testId, client, user, photo, outcome).catch((error: unknown) => {
          outcome.failure ??= `${what}${message(error)}`;
        }),
      ),
    );
  process.on('message', (request: ToWorker) => {
    if (request.kind === 'setup') {
      const { setup } = request;
      testId = setup.testId;
      clients = setup.users.map((user, i) => ({
        user,
        client: connect(setup.backend, `load-${process.pid}-${i}`),
        photo: randomBytes(setup.photoBytes),
        outcome: {
          phases: {},
          resultWritten: false,
          photoWritten: false,
          resultLost: false,
          photoLost: false,
        },
      }));
      send({ kind: 'ready' });
    } else if (request.kind === 'go') {
      void each(work, '').then(() =>
        send({ kind: 'done', outcomes: clients.map(({ outcome }) => outcome) }),
      );
    } else {
      void each(check, 'read back: ')
        .then(() =>
          Promise.all(
            clients.map(async ({ client }) => {
              await signOut(client.auth).catch(() => undefined);
              await deleteApp(client.app);
            }),
          ),
        )
        .then(() => {
          send({ kind: 'checked', outcomes: clients.map(({ outcome }) => outcome) });
          process.disconnect();
        });
    }
  });
}

serve();
