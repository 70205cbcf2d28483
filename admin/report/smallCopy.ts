import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { photoFile, writeFileIn } from './folder';
import { smallCopyOf, type PhotoOutcome, type PhotoRequest } from './photos';

/** The long edge of a small copy, as the app makes them. */
const LONG_EDGE = 320;

/** The width and height a PNG or JPEG file states, or undefined for other files. */
export function imageSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG' && bytes.length >= 24) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // A start of frame (SOF0 to SOF15, apart from DHT, JPG and DAC) holds the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** A PNG with the photo's long edge at most 320 px, or undefined when the photo is small already. */
export function smallCopy(bytes: Buffer, contentType: string): Buffer | undefined {
  const size = imageSize(bytes);
  if (!size || Math.max(size.width, size.height) <= LONG_EDGE) return undefined;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
    `<image href="data:${contentType};base64,${bytes.toString('base64')}" ` +
    `width="${size.width}" height="${size.height}"/></svg>`;
  const fitTo =
    size.width >= size.height
      ? { mode: 'width' as const, value: LONG_EDGE }
      : { mode: 'height' as const, value: LONG_EDGE };
  return Buffer.from(new Resvg(svg, { fitTo }).render().asPng());
}

/**
 * For sheets sent before the app made small copies: makes one from each fetched photo that has
 * none, beside it in the folder. Gives the outcomes to show and the files written.
 */
export async function makeSmallCopies(
  requests: PhotoRequest[],
  outcomes: Map<string, PhotoOutcome>,
  dir: string,
): Promise<{ made: Map<string, PhotoOutcome>; files: string[] }> {
  const made = new Map<string, PhotoOutcome>();
  const files: string[] = [];
  for (const { objectPath, testId, key, position, small } of requests) {
    const photo = outcomes.get(objectPath);
    if (
      small ||
      photo?.kind !== 'image' ||
      outcomes.get(smallCopyOf(objectPath))?.kind === 'image'
    ) {
      continue;
    }
    const type = photo.file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const copy = smallCopy(await readFile(path.join(dir, photo.file)), type);
    if (!copy) continue;
    const file = photoFile(testId, key, position, 'png', true);
    await writeFileIn(dir, file, copy);
    made.set(smallCopyOf(objectPath), { kind: 'image', file });
    files.push(file);
  }
  return { made, files };
}
