import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { localBackend, usesLocalBackend } from './config';
import { app } from './firebase';

/** How long a submission may take before it stops and keeps what is left for later. */
export const SUBMISSION_TIME_LIMIT_MS = 60_000;

// Made with the signed-in screens' code, not at start: the login screen needs none of them.
export const db = getFirestore(app);
export const storage = getStorage(app);
export const database = getDatabase(app);

// The storage SDK retries for minutes by default; a submission must end within its limit.
storage.maxUploadRetryTime = SUBMISSION_TIME_LIMIT_MS;
storage.maxOperationRetryTime = SUBMISSION_TIME_LIMIT_MS;

if (usesLocalBackend) {
  const { host } = localBackend;
  connectFirestoreEmulator(db, host, localBackend.firestorePort);
  connectStorageEmulator(storage, host, localBackend.storagePort);
  connectDatabaseEmulator(database, host, localBackend.databasePort);
}
