import type { PhotoRecord } from '../model/records';

/** Phones keep the capture's file where the camera wrote it. */
export function keepPhoto(photo: PhotoRecord): Promise<PhotoRecord> {
  return Promise.resolve(photo);
}

/** No address on a phone is a kept photo. */
export function isKeptPhoto(_uri: string): boolean {
  return false;
}

export function keptPhoto(_uri: string): Promise<Blob | undefined> {
  return Promise.resolve(undefined);
}

export function removePhoto(_uri: string): Promise<void> {
  return Promise.resolve();
}

export function removeAllPhotos(): Promise<void> {
  return Promise.resolve();
}
