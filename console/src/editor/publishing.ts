import { get, ref, update } from 'firebase/database';
import { doc, getDoc, runTransaction, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { getMetadata, ref as objectRef, uploadBytes } from 'firebase/storage';

import { restoredListing, sameCatalogue } from '../../../admin/catalogueBase';
import { CATALOGUE_DOCUMENT, storedTest, type CatalogueTest } from '../../../admin/catalogueCheck';
import {
  databaseListing,
  documentListing,
  historyDocument,
  LISTING,
  unlisted,
  type ListedTest,
} from '../../../local-backend/catalogueListing';
import {
  hashedName,
  PICTURE_CACHE_CONTROL,
  PICTURE_FOLDER,
  pictureContentType,
} from '../../../local-backend/storage/pictureTypes';
import { submittedUsers } from '../../../src/model/resultsTree';
import { database, db, storage } from '../firebase';

const catalogueRef = () => doc(db, CATALOGUE_DOCUMENT);

/** The `tests` field of the catalogue document as stored, [] when there is none. */
export async function readStoredCatalogue(): Promise<unknown[]> {
  const tests: unknown = (await getDoc(catalogueRef())).data()?.tests;
  return Array.isArray(tests) ? tests : [];
}

/** Another admin published since this editor read the catalogue. */
export class CatalogueChanged extends Error {}

/** How many people have results for the test, counted in the results themselves. */
export async function submittedCount(id: string): Promise<number> {
  return submittedUsers((await get(ref(database, `tests/${id}`))).val()).length;
}

/**
 * Publishes `tests` as the whole catalogue, as the admin tool does: listed first where the rules
 * see them, then the catalogue and, in the same transaction, the one it replaces into the
 * history; ids no longer published are unlisted last. Refused when the stored catalogue is no
 * longer `base`, the one the change was made to, even by a publish that commits meanwhile.
 */
export async function publishCatalogue(base: unknown[], tests: CatalogueTest[]): Promise<void> {
  const [current, listed] = await Promise.all([
    getDoc(catalogueRef()),
    get(ref(database, LISTING)),
  ]);
  const listedIds = Object.keys((listed.val() as object | null) ?? {});
  // Refused early, before anything is listed for a catalogue that cannot be published.
  if (!sameCatalogue(current.data()?.tests, base)) throw new CatalogueChanged();

  try {
    await list(tests, []);
    // The SDK commits only if the catalogue is still the version read here, and reads it again
    // when another publish got in first.
    await runTransaction(db, async (transaction) => {
      const stored = await transaction.get(catalogueRef());
      const storedTests: unknown = stored.data()?.tests;
      if (!sameCatalogue(storedTests, base)) throw new CatalogueChanged();
      if (stored.exists()) {
        transaction.set(doc(db, historyDocument(Date.now())), { tests: storedTests ?? [] });
      }
      transaction.set(catalogueRef(), {
        tests: tests.map((test) => storedTest(test, (date) => Timestamp.fromDate(date))),
      });
    });
  } catch (error) {
    // The rules must keep agreeing with the catalogue stored, whichever it is now.
    try {
      const ids = tests.map((test) => test.id);
      const { relisted, withdrawn } = restoredListing(ids, listedIds, await readStoredCatalogue());
      await list(relisted, withdrawn);
    } catch (failure) {
      console.warn('Putting the listing back after a failed publish failed', failure);
    }
    throw error;
  }
  // A failure here only leaves ids listed, which the next publish removes, so it is logged and
  // not reported as a failed publish.
  const gone = unlisted(listedIds, tests);
  await list([], gone).catch((error: unknown) => {
    console.warn('Unlisting after the publish failed', gone, error);
  });
}

/** Lists `tests` where the rules see them, and unlists the ids `gone`. */
async function list(tests: ListedTest[], gone: string[]): Promise<void> {
  if (tests.length === 0 && gone.length === 0) return;
  const documents = writeBatch(db);
  for (const [docPath, fields] of Object.entries(documentListing(tests))) {
    documents.set(doc(db, docPath), fields);
  }
  for (const id of gone) documents.delete(doc(db, `${LISTING}/${id}`));
  await documents.commit();
  const removed = Object.fromEntries(gone.map((id) => [id, null]));
  await update(ref(database, LISTING), { ...databaseListing(tests), ...removed });
}

/** A picture file the app cannot show: only raster images are published. */
export class NotRaster extends Error {}

const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Uploads a picture as the admin tool does, under a name with its content's hash and with the
 * pictures' cache lifetime, unless the bucket holds it already; its object path.
 */
export async function uploadPicture(file: File): Promise<string> {
  const contentType = pictureContentType(file.name);
  if (!contentType) throw new NotRaster();
  const dot = file.name.lastIndexOf('.');
  const base = file.name.slice(0, dot);
  const plain = `${PICTURE_FOLDER}/${SAFE_NAME.test(base) ? base : 'picture'}${file.name.slice(dot).toLowerCase()}`;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const name = hashedName(plain, hex);
  const target = objectRef(storage, name);
  const stored = await getMetadata(target).then(
    () => true,
    (error: unknown) => {
      if ((error as { code?: string }).code === 'storage/object-not-found') return false;
      throw error;
    },
  );
  if (!stored) {
    await uploadBytes(target, bytes, { contentType, cacheControl: PICTURE_CACHE_CONTROL });
  }
  return name;
}
