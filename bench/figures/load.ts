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

import { defaultBucket } from '../../local-backend/server';
import { completedPath, photoPath, resultsPath } from '../../src/model/paths';
import type { BenchBackend } from '../backend';
import { loadTest, loadUsers, type BenchUser } from '../data';
import type { LoadFigure } from '../results';
import { percentile, round } from '../stats';

const PHOTO_BYTES = 200 * 1024;
const PHOTO_POSITION = 2;

const PHASES = ['sign_in', 'catalogue', 'results', 'photo'] as const;
type Phase = (typeof PHASES)[number];

interface Outcome {
  /** Milliseconds from the start of the sign-in to the end of the upload. */
  ms?: number;
  phases: Partial<Record<Phase, number>>;
  resultWritten: boolean;
  photoWritten: boolean;
  resultLost: boolean;
  photoLost: boolean;
  failure?: string;
}

function connect(backend: BenchBackend, name: string) {
  const { projectId, host, ports } = backend;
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

function sheetOf(user: BenchUser): unknown[] {
  return [[true, false], [false, true, false], photoPath(loadTest.id, user.key, PHOTO_POSITION)];
}

/** Signs in, reads the catalogue, writes a sheet and uploads a photo, as one phone does. */
async function work(client: Client, user: BenchUser, photo: Buffer, outcome: Outcome) {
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
  if (!tests?.some(({ id }) => id === loadTest.id)) throw new Error('The catalogue lacks the test');
  const results = resultsPath(loadTest.id, user.key);
  const index = completedPath(loadTest.id, user.key);
  // As the app submits: the sheet and its index entry in one update.
  await step('results', () =>
    update(ref(client.database), { [results]: sheetOf(user), [index]: true }),
  );
  outcome.resultWritten = true;
  const photoRef = storageRef(client.storage, photoPath(loadTest.id, user.key, PHOTO_POSITION));
  await step('photo', async () => {
    await uploadBytesResumable(photoRef, photo, { contentType: 'image/png' });
  });
  outcome.photoWritten = true;
  outcome.ms = performance.now() - started;
}

/** Reads back what the client was told it had stored; anything else counts as lost. */
async function check(client: Client, user: BenchUser, photo: Buffer, outcome: Outcome) {
  if (outcome.resultWritten) {
    const stored: unknown = (
      await get(ref(client.database, resultsPath(loadTest.id, user.key)))
    ).val();
    outcome.resultLost = !isDeepStrictEqual(stored, sheetOf(user));
  }
  if (outcome.photoWritten) {
    const bytes = await getBytes(
      storageRef(client.storage, photoPath(loadTest.id, user.key, PHOTO_POSITION)),
    );
    outcome.photoLost = !photo.equals(Buffer.from(bytes));
  }
}

/**
 * 200 SDK clients at once against the local backend, each signing in, reading the catalogue,
 * writing its results and uploading a 200 KB photo; then every result and photo read back.
 */
export async function loadFigure(backend: BenchBackend): Promise<LoadFigure> {
  await backend.setCatalogue([loadTest]);
  await Promise.all([backend.putDatabase('tests', null), backend.putDatabase('completed', null)]);
  const clients = loadUsers.map((user, i) => ({
    user,
    client: connect(backend, `load-${i}`),
    photo: randomBytes(PHOTO_BYTES),
    outcome: {
      phases: {},
      resultWritten: false,
      photoWritten: false,
      resultLost: false,
      photoLost: false,
    } as Outcome,
  }));
  try {
    const started = performance.now();
    await Promise.all(
      clients.map(({ user, client, photo, outcome }) =>
        work(client, user, photo, outcome).catch((error: unknown) => {
          outcome.failure = message(error);
        }),
      ),
    );
    const wallMs = performance.now() - started;
    await Promise.all(
      clients.map(({ user, client, photo, outcome }) =>
        check(client, user, photo, outcome).catch((error: unknown) => {
          outcome.failure ??= `read back: ${message(error)}`;
        }),
      ),
    );
    const outcomes = clients.map(({ outcome }) => outcome);
    const failed = outcomes.filter((outcome) => outcome.failure !== undefined);
    const lost = outcomes.reduce(
      (sum, outcome) => sum + Number(outcome.resultLost) + Number(outcome.photoLost),
      0,
    );
    const ok = outcomes.filter(
      (outcome) =>
        outcome.failure === undefined &&
        outcome.photoWritten &&
        !outcome.resultLost &&
        !outcome.photoLost,
    ).length;
    const times = outcomes.flatMap((outcome) => (outcome.ms === undefined ? [] : [outcome.ms]));
    const phaseTimes = (phase: Phase) =>
      outcomes.flatMap(({ phases }) => (phases[phase] === undefined ? [] : [phases[phase]]));
    const phaseFigure = (share: number) =>
      Object.fromEntries(
        PHASES.filter((phase) => phaseTimes(phase).length > 0).map((phase) => [
          phase,
          round(percentile(phaseTimes(phase), share), 0),
        ]),
      );
    return {
      name: 'load',
      what: 'Node SDK clients at once: sign-in, catalogue read, results write, 200 KB photo upload',
      clients: clients.length,
      ok,
      errors: failed.length,
      lost,
      p95_ms: times.length > 0 ? round(percentile(times, 0.95), 0) : 0,
      per_second: round(ok / (wallMs / 1000), 1),
      details: {
        wall_ms: round(wallMs, 0),
        median_ms: times.length > 0 ? round(percentile(times, 0.5), 0) : 0,
        photo_bytes: PHOTO_BYTES,
        phase_median_ms: phaseFigure(0.5),
        phase_p95_ms: phaseFigure(0.95),
        first_errors: [...new Set(failed.map((outcome) => outcome.failure))].slice(0, 5),
      },
    };
  } finally {
    await Promise.all(
      clients.map(async ({ client }) => {
        await signOut(client.auth).catch(() => undefined);
        await deleteApp(client.app);
      }),
    );
  }
}
