import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  type Persistence,
} from 'firebase/auth';

/** The browser keeps the session in IndexedDB, falling back to local storage. */
export const authPersistence: Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence];
