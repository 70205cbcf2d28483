import { doc, getDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref } from 'firebase/storage';

import { db, storage } from './firebase';

/** The catalogue's raw entries, or undefined when the catalogue document does not exist. */
export async function readCatalogue(): Promise<unknown[] | undefined> {
  const snapshot = await getDoc(doc(db, 'tests', 'tests'));
  if (!snapshot.exists()) return undefined;
  const tests: unknown = snapshot.get('tests');
  return Array.isArray(tests) ? tests : [];
}

/** An address an image view can load for a test picture. */
export function getTestImageUrl(imagePath: string): Promise<string> {
  return getDownloadURL(ref(storage, imagePath));
}
