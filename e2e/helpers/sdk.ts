import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, update } from 'firebase/database';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getBytes, getStorage, ref as storageRef } from 'firebase/storage';

import { defaultBucket, type RunningBackend } from '../../local-backend/server';

export interface UserView {
  /** The value at a database path, or null where nothing is stored. */
  read(path: string): Promise<unknown>;
  /** The bytes of a stored object. */
  download(path: string): Promise<Buffer>;
  /** The catalogue's `tests` as the app fetches them. */
  catalogue(): Promise<unknown>;
  /** One multi-path update, as the app's submission writes. */
  update(values: Record<string, unknown>): Promise<void>;
}

let apps = 0;

/** Signs in as `user` with the Firebase SDK, as the app does, and reads what that user may. */
export async function asUser<T>(
  backend: RunningBackend,
  user: { email: string; password: string },
  body: (view: UserView) => Promise<T>,
): Promise<T> {
  const { projectId, host, ports } = backend;
  apps += 1;
  const app = initializeApp(
    {
      apiKey: 'e2e-local-backend',
      projectId,
      storageBucket: defaultBucket(projectId),
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    },
    `e2e-${apps}`,
  );
  const auth = getAuth(app);
  try {
    connectAuthEmulator(auth, `http://${host}:${ports.auth}`, { disableWarnings: true });
    const database = getDatabase(app);
    connectDatabaseEmulator(database, host, ports.database);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, ports.firestore);
    const storage = getStorage(app);
    connectStorageEmulator(storage, host, ports.storage);
    await signInWithEmailAndPassword(auth, user.email, user.password);
    return await body({
      read: async (path) => (await get(ref(database, path))).val(),
      catalogue: async () => (await getDoc(doc(db, 'tests', 'tests'))).data()?.tests,
      download: async (path) => Buffer.from(await getBytes(storageRef(storage, path))),
      update: (values) => update(ref(database), values),
    });
  } finally {
    // Signing out stops the token refresh timer, which would keep the process alive.
    await signOut(auth);
    await deleteApp(app);
  }
}
