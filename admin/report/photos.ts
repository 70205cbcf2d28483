import { createHash } from 'node:crypto';

import { objectMetadata, remote, type Connection } from '../connection';
import type { Io } from '../io';
import { downloadToken } from '../pictures';
import { progress } from '../progress';
import { photoFile, sizeOf, writeFileIn, type StoredPhoto } from './folder';

/** A photo answer as the page shows it. */
export type PhotoOutcome =
  | { kind: 'image'; file: string }
  | { kind: 'missing' }
  | { kind: 'not-image'; contentType: string; size: number }
  | { kind: 'failed' };

export interface PhotoRequest {
  objectPath: string;
  testId: string;
  key: string;
  position: number;
  /** A small copy, which sheets sent before the app made them lack: not worth a warning. */
  small?: boolean;
}

/** The small copy the app uploads beside a photo answer. */
export const smallCopyOf = (objectPath: string) => objectPath.replace(/^tests\//, 'thumbs/');

const PARALLEL_DOWNLOADS = 6;

/** Raster formats every browser shows, by their first bytes; SVG is left out, it can hold script. */
const FORMATS: [extension: string, matches: (bytes: Buffer) => boolean][] = [
  ['jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]))],
  ['gif', (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1'))],
  [
    'webp',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

export function imageExtension(bytes: Buffer): string | undefined {
  return FORMATS.find(([, matches]) => matches(bytes))?.[0];
}

/** Runs `work` on every item, at most `limit` at a time; results in the items' order. */
export async function mapBounded<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface ObjectState {
  generation: string;
  md5Hash: string;
  size: number;
  contentType: string;
  token?: string;
}

async function objectState(connection: Connection, name: string): Promise<ObjectState | null> {
  const metadata = await objectMetadata(connection.bucket(), name);
  if (!metadata) return null;
  return {
    generation: String(metadata.generation ?? ''),
    md5Hash: metadata.md5Hash ?? '',
    size: Number(metadata.size ?? 0),
    contentType: metadata.contentType ?? '',
    token: downloadToken(metadata),
  };
}

async function download(connection: Connection, name: string, state: ObjectState) {
  if (!state.token) throw new Error('it has no download token');
  const address = connection.downloadAddress(name, state.token);
  const bytes = await remote('storage', async () => {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return Buffer.from(await reply.arrayBuffer());
  });
  const md5Hash = createHash('md5').update(bytes).digest('base64');
  if (state.md5Hash && md5Hash !== state.md5Hash) {
    throw new Error('the bytes received differ from the stored ones');
  }
  return bytes;
}

const outcomeOf = (stored: StoredPhoto): PhotoOutcome =>
  stored.file
    ? { kind: 'image', file: stored.file }
    : { kind: 'not-image', contentType: stored.contentType, size: stored.size };

/** Whether the folder still holds what the object held when it was last fetched. */
async function unchanged(dir: string, stored: StoredPhoto | undefined, state: ObjectState) {
  if (!stored || stored.generation !== state.generation || stored.md5Hash !== state.md5Hash) {
    return false;
  }
  return stored.file === undefined || (await sizeOf(dir, stored.file)) === stored.size;
}

export interface FetchedPhotos {
  outcomes: Map<string, PhotoOutcome>;
  stored: Record<string, StoredPhoto>;
  counts: { downloaded: number; unchanged: number; missing: number; failed: number };
}

/**
 * Brings every photo answer into `dir`, several at a time. An object whose generation and hash
 * are those of the earlier run, and whose file is still there, is not fetched again.
 */
export async function fetchPhotos(
  requests: PhotoRequest[],
  connection: Connection,
  dir: string,
  earlier: Record<string, StoredPhoto>,
  io: Io,
): Promise<FetchedPhotos> {
  const shown = progress(io, 'Photos', requests.length);
  const stored: Record<string, StoredPhoto> = {};
  const counts = { downloaded: 0, unchanged: 0, missing: 0, failed: 0 };
  let bytes = 0;
  const outcomes = await mapBounded(
    requests,
    PARALLEL_DOWNLOADS,
    async ({ objectPath, testId, key, position, small }): Promise<PhotoOutcome> => {
      const state = await objectState(connection, objectPath);
      if (!state && small) {
        shown.step(`${objectPath} none`);
        return { kind: 'missing' };
      }
      if (!state) {
        io.err(`warning: the photo ${objectPath} is not in the bucket`);
        counts.missing += 1;
        shown.step(`${objectPath} missing`);
        return { kind: 'missing' };
      }
      const before = earlier[objectPath];
      if (await unchanged(dir, before, state)) {
        stored[objectPath] = before;
        counts.unchanged += 1;
        shown.step(`${objectPath} unchanged`);
        return outcomeOf(before);
      }
      let data: Buffer;
      try {
        data = await download(connection, objectPath, state);
      } catch (error) {
        const reason = (error as Error).message;
        io.err(`warning: the photo ${objectPath} could not be downloaded: ${reason}`);
        counts.failed += 1;
        shown.step(`${objectPath} failed`);
        return { kind: 'failed' };
      }
      counts.downloaded += 1;
      bytes += data.length;
      const extension = imageExtension(data);
      const { token: _, ...kept } = state;
      const entry: StoredPhoto = { ...kept, size: data.length };
      if (extension) {
        entry.file = photoFile(testId, key, position, extension, small);
        await writeFileIn(dir, entry.file, data);
      } else {
        io.err(`warning: the photo ${objectPath} is not a picture (${state.contentType})`);
      }
      stored[objectPath] = entry;
      shown.step(`${objectPath} (${Math.ceil(data.length / 1024)} KiB)`);
      return outcomeOf(entry);
    },
  );
  shown.done(
    `Photos: ${counts.downloaded} downloaded (${Math.ceil(bytes / 1024)} KiB), ` +
      `${counts.unchanged} unchanged, ${counts.missing} missing, ${counts.failed} failed`,
  );
  return {
    outcomes: new Map(requests.map((request, i) => [request.objectPath, outcomes[i]])),
    stored,
    counts,
  };
}
