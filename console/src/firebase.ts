import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { backendConfig, localBackend, usesLocalBackend } from '../../src/backend/config';

/** The console's connection: the app's settings, so both reach the same project. */
export const app = initializeApp(backendConfig);
export const auth = getAuth(app);
export const db = getFirestore(app);
export const database = getDatabase(app);
export const storage = getStorage(app);

if (usesLocalBackend) {
  const { host } = localBackend;
  connectAuthEmulator(auth, `http://${host}:${localBackend.authPort}`, { disableWarnings: true });
  connectFirestoreEmulator(db, host, localBackend.firestorePort);
  connectStorageEmulator(storage, host, localBackend.storagePort);
  connectDatabaseEmulator(database, host, localBackend.databasePort);
}
