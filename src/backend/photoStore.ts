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
 * record keeps only that address: the camera's other members (its device and group ids, a
 * `base64` copy) are nothing the app reads.
 */
export async function keepPhoto(photo: PhotoRecord): Promise<PhotoRecord> {
  const blob = dataUriBlob(photo.uri);
  if (!blob) return { uri: photo.uri };
  try {
    const key = await inStore<IDBValidKey>('readwrite', (store) => store.add(blob));
    return { uri: KEPT_PREFIX + String(key) };
  } catch (error) {
    console.log(KEEP_FAILED, error);
    return { uri: photo.uri };
  }
}

function keyOf(uri: string): number | undefined {
  const key = Number(uri.slice(KEPT_PREFIX.length));
  return isKeptPhoto(uri) && Number.isSafeInteger(key) ? key : undefined;
}

/** Whether `uri` is an address `keepPhoto` made. */
export function isKeptPhoto(uri: string): boolean {
  return uri.startsWith(KEPT_PREFIX);
}

/** The bytes behind an address `keepPhoto` made, undefined when they are gone. */
export async function keptPhoto(uri: string): Promise<Blob | undefined> {
  const key = keyOf(uri);
  if (key === undefined) return undefined;
  const value = await inStore<unknown>('readonly', (store) => store.get(key));
  return value instanceof Blob ? value : undefined;
}

/** Deletes the bytes behind an address `keepPhoto` made; any other address has none here. */
export async function removePhoto(uri: string): Promise<void> {
  const key = keyOf(uri);
  if (key === undefined) return;
  await inStore<undefined>('readwrite', (store) => store.delete(key));
}

/** Deletes every kept photo of this browser profile. */
export async function removeAllPhotos(): Promise<void> {
  await inStore<undefined>('readwrite', (store) => store.clear());
}
