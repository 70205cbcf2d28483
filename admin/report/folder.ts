import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { decodeUserKey } from '../../local-backend/keys';
import { AdminError } from '../errors';
import { writeWhole } from '../files';

export const MANIFEST_FILE = 'manifest.json';
const MANIFEST_VERSION = 1;
const SLUG_LENGTH = 40;

/** What the folder holds of a photo object, as it was when it was last fetched. */
export interface StoredPhoto {
  generation: string;
  md5Hash: string;
  size: number;
  contentType: string;
  /** The picture's file; absent when the object is not a picture. */
  file?: string;
}

/** What a run wrote: the next run fetches again only the objects that changed since. */
export interface Manifest {
  version: number;
  files: string[];
  photos: Record<string, StoredPhoto>;
}

/**
 * A file name part for a test id or a user key: the text itself when it is plain lower-case
 * letters, digits and dashes, else a plain form of it and a hash, so that names stay apart on
 * file systems that ignore case.
 */
export function slug(text: string): string {
  if (/^[a-z0-9](?:-?[a-z0-9])*$/.test(text) && text.length <= SLUG_LENGTH) return text;
  const plain = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, SLUG_LENGTH);
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 8);
  return plain ? `${plain}-${hash}` : hash;
}

export const INDEX_FILE = 'index.html';

export const testPageFile = (testId: string) => `test-${slug(testId)}.html`;

export const photoFile = (
  testId: string,
  key: string,
  position: number,
  extension: string,
  small = false,
) =>
  `photos/${slug(testId)}/${slug(decodeUserKey(key))}-${position + 1}${small ? '-small' : ''}.${extension}`;

/** Any name this tool writes; a manifest naming anything else was not written by it. */
const OWN_FILE = /^(?:photos\/[a-z0-9-]+\/)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9]+)?$/;

function isStoredPhoto(value: unknown): value is StoredPhoto {
  const entry = value as Partial<StoredPhoto> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.generation === 'string' &&
    typeof entry.md5Hash === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.contentType === 'string' &&
    (entry.file === undefined || (typeof entry.file === 'string' && OWN_FILE.test(entry.file)))
  );
}

function parseManifest(text: string): Manifest | undefined {
  let value: Partial<Manifest>;
  try {
    value = JSON.parse(text) as Partial<Manifest>;
  } catch {
    return undefined;
  }
  const { files, photos } = value;
  if (
    value.version !== MANIFEST_VERSION ||
    !Array.isArray(files) ||
    !files.every((file) => typeof file === 'string' && OWN_FILE.test(file)) ||
    typeof photos !== 'object' ||
    photos === null ||
    !Object.values(photos).every(isStoredPhoto)
  ) {
    return undefined;
  }
  return { version: MANIFEST_VERSION, files, photos };
}

/**
 * The manifest of the report already in `dir`; an empty one for a new or empty folder. A folder
 * that holds other things is refused, so that nothing of the user's is overwritten or removed.
 */
export async function openFolder(dir: string): Promise<Manifest> {
  const empty: Manifest = { version: MANIFEST_VERSION, files: [], photos: {} };
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') throw new AdminError(`cannot read the folder ${dir} (${code})`);
    names = [];
  }
  if (names.length === 0) {
    await mkdir(dir, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new AdminError(`cannot create the folder ${dir} (${error.code})`);
    });
    return empty;
  }
  if (!names.includes(MANIFEST_FILE)) {
    throw new AdminError(
      `${dir} is not empty and holds no report; give a new or empty folder, or an earlier report's`,
    );
  }
  const text = await readFile(path.join(dir, MANIFEST_FILE), 'utf8');
  const manifest = parseManifest(text);
  if (!manifest) throw new AdminError(`${path.join(dir, MANIFEST_FILE)} is not a report manifest`);
  return manifest;
}

/** The size of a file of the folder, or undefined when it is not there. */
export async function sizeOf(dir: string, file: string): Promise<number | undefined> {
  return stat(path.join(dir, file)).then(
    (found) => (found.isFile() ? found.size : undefined),
    () => undefined,
  );
}

export async function writeFileIn(dir: string, file: string, data: string | Buffer) {
  const target = path.join(dir, file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeWhole(target, data);
}

/** Writes the manifest, then removes what the earlier run wrote and this one did not. */
export async function closeFolder(dir: string, before: Manifest, after: Manifest): Promise<void> {
  await writeFileIn(dir, MANIFEST_FILE, `${JSON.stringify(after, null, 1)}\n`);
  const kept = new Set(after.files);
  const stale = before.files.filter((file) => !kept.has(file));
  await Promise.all(stale.map((file) => rm(path.join(dir, file), { force: true })));
  const folders = new Set(stale.map((file) => path.dirname(file)).filter((d) => d !== '.'));
  for (const folder of folders) {
    const left = await readdir(path.join(dir, folder)).catch(() => undefined);
    if (left?.length === 0) await rm(path.join(dir, folder), { recursive: true });
  }
}
