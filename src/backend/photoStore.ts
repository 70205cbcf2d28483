import type { PhotoRecord } from '../model/records';
import { dataUriBlob } from './dataUri';

const KEPT_PREFIX = 'idb-photo:';
export const KEEP_FAILED = 'The photo could not be kept in IndexedDB; the sheet keeps it whole:';
const DATABASE = 'photos';
const STORE = 'photos';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () =>
      request.result.createObjectStore(STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed opening is tried again next time.
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

async function inStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = action(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The browser's capture is a data address of megabytes, more than the saved sheets' storage
 * holds: its bytes go to IndexedDB and the record keeps a short address of them instead. The
 * browser camera also repeats the address as `base64` whatever the options say; such copies go.
 */
export async function keepPhoto(photo: PhotoRecord): Promise<PhotoRecord> {
  const blob = dataUriBlob(photo.uri);
  if (!blob) return photo;
  try {
    const key = await inStore<IDBValidKey>('readwrite', (store) => store.add(blob));
    const rest = Object.entries(photo).filter(([, value]) => value !== photo.uri);
    return { ...Object.fromEntries(rest), uri: KEPT_PREFIX + String(key) };
  } catch (error) {
    console.log(KEEP_FAILED, error);
    return photo;
  }
}

/** Whether `uri` is an address `keepPhoto` made. */
export function isKeptPhoto(uri: string): boolean {
  return uri.startsWith(KEPT_PREFIX);
}

/** The bytes behind an address `keepPhoto` made, undefined when they are gone. */
export async function keptPhoto(uri: string): Promise<Blob | undefined> {
  const key = Number(uri.slice(KEPT_PREFIX.length));
  if (!isKeptPhoto(uri) || !Number.isSafeInteger(key)) return undefined;
  const value = await inStore<unknown>('readonly', (store) => store.get(key));
  return value instanceof Blob ? value : undefined;
}
