import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { authPersistence } from './authPersistence';
import { backendConfig, localBackend, usesLocalBackend } from './config';

/** The one connection to the backend project: the process's default app. */
export const app = initializeApp(backendConfig);
export const auth = initializeAuth(app, { persistence: authPersistence });
export const db = getFirestore(app);
export const storage = getStorage(app);
export const database = getDatabase(app);

/** How long a submission may take before it stops and keeps what is left for later. */
export const SUBMISSION_TIME_LIMIT_MS = 60_000;
// The storage SDK retries for minutes by default; a submission must end within its limit.
storage.maxUploadRetryTime = SUBMISSION_TIME_LIMIT_MS;
storage.maxOperationRetryTime = SUBMISSION_TIME_LIMIT_MS;

if (usesLocalBackend) {
  const { host } = localBackend;
  connectAuthEmulator(auth, `http://${host}:${localBackend.authPort}`, { disableWarnings: true });
  connectFirestoreEmulator(db, host, localBackend.firestorePort);
  connectStorageEmulator(storage, host, localBackend.storagePort);
  connectDatabaseEmulator(database, host, localBackend.databasePort);
}
