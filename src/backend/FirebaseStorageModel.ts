import { getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import type { PhotoRecord } from '../model/records';
import { signal } from '../model/signal';
import { dataUriBlob } from './dataUri';
import { storage } from './services';
import { isKeptPhoto, keptPhoto } from './photoStore';
import { makeSmallCopy } from './smallCopy';

export const UPLOAD_PAUSED = 'Upload is paused';
export const UPLOAD_RUNNING = 'Upload is running';
export const UPLOAD_SUCCESS = 'Success';
export const READ_FAILED = 'Network request failed';

export function uploadProgressLine(bytesTransferred: number, totalBytes: number): string {
  return 'Upload is ' + String((bytesTransferred / totalBytes) * 100) + '% done';
}

/**
 * The photo's image type, which the storage rules require: the blob's own when it names one,
 * else PNG for a PNG address and JPEG, the camera's usual form, for every other.
 */
export function photoContentType(uri: string, blob: Blob): string {
  if (/^image\/[\w.+-]+$/.test(blob.type)) return blob.type;
  return /^data:image\/png[;,]|\.png$/i.test(uri) ? 'image/png' : 'image/jpeg';
}

/** A running upload; `done` settles when it ends, rejecting when it failed. */
export interface UploadHandle {
  done: Promise<void>;
  /** Bytes sent so far and in all, as the last progress report said. */
  progress(): { sent: number; total: number };
  /** Hears each progress report until the returned function is called. */
  onProgress(listener: () => void): () => void;
}

/** The uploads under way, by object path: a retry joins the running one instead of a second. */
const running = new Map<string, UploadHandle>();

/** Reads a local file address as binary data, the way the platform's HTTP client does. */
function readLocalFile(uri: string): Promise<Blob> {
  if (isKeptPhoto(uri)) {
    return keptPhoto(uri).then((blob) => {
      if (!blob) throw new TypeError(READ_FAILED);
      return blob;
    });
  }
  const decoded = dataUriBlob(uri);
  if (decoded) return Promise.resolve(decoded);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => {
      const blob = request.response as Blob | null;
      // A file that is gone or was cut short is a failed read, never an empty photo.
      if (blob && blob.size > 0) resolve(blob);
      else reject(new TypeError(READ_FAILED));
    };
    request.onerror = () => reject(new TypeError(READ_FAILED));
    request.responseType = 'blob';
    request.open('GET', uri, true);
    request.send(null);
  });
}

/** Releases a blob's native memory where the platform offers it. */
function release(blob: Blob): void {
  (blob as Blob & { close?: () => void }).close?.();
}

export class FirebaseStorageModel {
  /**
   * Starts the upload of a photo to `path` and completes once it is under way; the upload
   * reports to the log by itself, and the handle lets a caller wait for its outcome.
   */
  static async uploadImageFile(photo: PhotoRecord, path: string): Promise<UploadHandle> {
    const under = running.get(path);
    if (under) return under;
    const blob = await readLocalFile(photo.uri).catch((error: unknown) => {
      console.log(error);
      throw error;
    });
    // Another call may have started it while the file was read.
    const started = running.get(path);
    if (started) return started;
    const task = uploadBytesResumable(ref(storage, path), blob, {
      contentType: photoContentType(photo.uri, blob),
    });
    const progress = signal();
    let last = { sent: 0, total: blob.size };
    const done = new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          console.log(uploadProgressLine(snapshot.bytesTransferred, snapshot.totalBytes));
          if (snapshot.state === 'paused') console.log(UPLOAD_PAUSED);
          else if (snapshot.state === 'running') console.log(UPLOAD_RUNNING);
          last = { sent: snapshot.bytesTransferred, total: snapshot.totalBytes };
          progress.emit();
        },
        (error) => {
          release(blob);
          console.log(error);
          reject(error);
        },
        () => {
          release(blob);
          console.log(UPLOAD_SUCCESS);
          resolve();
        },
      );
    });
    const handle: UploadHandle = {
      done,
      progress: () => last,
      onProgress: (listener) => progress.subscribe(listener),
    };
    running.set(path, handle);
    // Nobody may ever wait for it: its end is logged either way.
    done
      .catch(() => undefined)
      .finally(() => {
        if (running.get(path) === handle) running.delete(path);
      });
    return handle;
  }

  /**
   * A copy of the photo with its long edge at most 320 px, for the overviews of the people who
   * assign tests: made while the photo uploads, sent once it is stored. A photo kept in the
   * browser's store is read from there.
   */
  static async smallCopy(photo: PhotoRecord): Promise<Blob> {
    const kept = isKeptPhoto(photo.uri)
      ? URL.createObjectURL(await readLocalFile(photo.uri))
      : undefined;
    try {
      return await readLocalFile(await makeSmallCopy(kept ?? photo.uri));
    } finally {
      if (kept) URL.revokeObjectURL(kept);
    }
  }

  static async uploadSmallCopy(copy: Blob, path: string): Promise<void> {
    await uploadBytes(ref(storage, path), copy, { contentType: 'image/jpeg' });
    release(copy);
  }

  /** Whether an object is stored at `path`; photo objects are created once and never replaced. */
  static async objectExists(path: string): Promise<boolean> {
    try {
      await getMetadata(ref(storage, path));
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'storage/object-not-found') return false;
      throw error;
    }
  }
}
