import { doc, getDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref } from 'firebase/storage';

import { SettingsModel } from '../model/SettingsModel';
import { db, storage } from './services';

export const ADDRESS_NOT_KEPT = 'The test picture address could not be kept on the device:';

/** The catalogue's raw entries, or undefined when the catalogue document does not exist. */
export async function readCatalogue(): Promise<unknown[] | undefined> {
  const snapshot = await getDoc(doc(db, 'tests', 'tests'));
  if (!snapshot.exists()) return undefined;
  const tests: unknown = snapshot.get('tests');
  return Array.isArray(tests) ? tests : [];
}

/**
 * Picture addresses by path, asked for once a session and kept on the device: a picture that
 * changes is published under a new name, so an address stays good until its picture is gone.
 */
const addresses = new Map<string, Promise<string>>();
let kept: Promise<Record<string, string>> | undefined;

const keptAddresses = () =>
  (kept ??= SettingsModel.getPictureAddresses().catch((): Record<string, string> => ({})));

async function lookUp(imagePath: string): Promise<string> {
  const known = (await keptAddresses())[imagePath];
  if (known !== undefined) return known;
  const address = await getDownloadURL(ref(storage, imagePath));
  SettingsModel.setPictureAddress(imagePath, address).catch((error: unknown) =>
    console.log(ADDRESS_NOT_KEPT, error),
  );
  return address;
}

/** An address an image view can load for a test picture. */
export function getTestImageUrl(imagePath: string): Promise<string> {
  let address = addresses.get(imagePath);
  if (address === undefined) {
    address = lookUp(imagePath);
    addresses.set(imagePath, address);
    // A failed request is made again by the next card that asks.
    address.catch(() => addresses.delete(imagePath));
  }
  return address;
}

/** Drops the address of a picture that would not load, so the next request asks anew. */
export function forgetTestImageUrl(imagePath: string): void {
  addresses.delete(imagePath);
  void keptAddresses().then((map) => delete map[imagePath]);
  SettingsModel.setPictureAddress(imagePath, undefined).catch((error: unknown) =>
    console.log(ADDRESS_NOT_KEPT, error),
  );
}
