import { fitWithin, PHOTO_QUALITY } from '../model/photoSize';
import type { PhotoRecord } from '../model/records';
import { dataUriBlob } from './dataUri';

const KEPT_PREFIX = 'idb-photo:';
export const KEEP_FAILED = 'The photo could not be kept in IndexedDB; the sheet keeps it whole:';
export const CONVERT_FAILED = 'The photo could not be made a JPEG; it is kept as it came:';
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

/** The capture as a JPEG within the longest edge, drawn on a canvas. */
async function asJpeg(capture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(capture);
  const { width, height } = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
}

/** A browser that cannot draw the picture (or a test without a canvas) keeps it as it came. */
async function sized(capture: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return capture;
  try {
    return await asJpeg(capture);
  } catch (error) {
    console.log(CONVERT_FAILED, error);
    return capture;
  }
}

/**
 * The browser's capture is a PNG data address of megabytes, more than the saved sheets' storage
 * holds and more than a mobile network carries in a minute: it is kept as a JPEG within the
 * longest edge, in IndexedDB, and the record keeps a short address of its bytes instead. The
 * record keeps only that address: the camera's other members (its device and group ids, a
 * `base64` copy) are nothing the app reads.
 */
export async function keepPhoto(photo: PhotoRecord): Promise<PhotoRecord> {
  const capture = dataUriBlob(photo.uri);
  if (!capture) return { uri: photo.uri };
  const blob = await sized(capture);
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

/** Deletes every kept photo of this browser profile but those at the addresses in `keep`. */
export async function removeAllPhotos(keep: readonly string[] = []): Promise<void> {
  const kept = new Set(keep.map(keyOf).filter((key) => key !== undefined));
  if (kept.size === 0) {
    await inStore<undefined>('readwrite', (store) => store.clear());
    return;
  }
  const keys = await inStore<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
  const gone = keys.filter((key) => !(typeof key === 'number' && kept.has(key)));
  if (gone.length === 0) return;
  await inStore<undefined>('readwrite', (store) => {
    let last: IDBRequest = store.delete(gone[0]);
    for (const key of gone.slice(1)) last = store.delete(key);
    return last;
  });
}
