import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, PHOTO_QUALITY } from '../model/photoSize';
import type { PhotoRecord } from '../model/records';

export const KEEP_FAILED =
  'The photo could not be moved to the documents; the sheet keeps its address:';
export const CONVERT_FAILED = 'The photo could not be made a JPEG; it is kept as it came:';

const FOLDER = 'photos';
// Only names that keepPhoto gives; an address from a saved sheet can reach nothing else.
const KEPT_NAME = /^photo-[a-z0-9-]+\.[a-z0-9]+$/i;

const photoFolder = () => new Directory(Paths.document, FOLDER);

function keptName(extension: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  const suffix = /^\.[a-z0-9]+$/i.test(extension) ? extension : '.jpg';
  return `photo-${Date.now().toString(36)}-${random}${suffix}`;
}

/** The file of an address that keepPhoto made, and undefined for any other address. */
function keptFile(uri: string): File | undefined {
  const folder = photoFolder().uri.replace(/\/?$/, '/');
  if (!uri.startsWith(folder)) return undefined;
  const name = uri.slice(folder.length);
  return KEPT_NAME.test(name) ? new File(photoFolder(), name) : undefined;
}

/** The capture as a JPEG within the longest edge; undefined when it cannot be made one. */
async function asJpeg(photo: PhotoRecord): Promise<PhotoRecord | undefined> {
  try {
    const context = ImageManipulator.manipulate(photo.uri);
    const image = await context.renderAsync();
    const size = fitWithin(image.width, image.height);
    const sized =
      size.width === image.width && size.height === image.height
        ? image
        : await context.resize(size).renderAsync();
    const { uri, width, height } = await sized.saveAsync({
      compress: PHOTO_QUALITY,
      format: SaveFormat.JPEG,
    });
    return { ...photo, uri, width, height };
  } catch (error) {
    console.log(CONVERT_FAILED, error);
    return undefined;
  }
}

/**
 * The camera writes its captures, at full quality, into the cache, which the system may empty
 * before the test is submitted: a JPEG of it within the longest edge, the size a mobile network
 * carries, moves into the app's documents, and the record takes its new address. When it cannot
 * be moved, the record keeps the camera's address, which may still serve.
 */
export async function keepPhoto(photo: PhotoRecord): Promise<PhotoRecord> {
  const jpeg = await asJpeg(photo);
  const source = jpeg ?? photo;
  try {
    const folder = photoFolder();
    folder.create({ intermediates: true, idempotent: true });
    const capture = new File(source.uri);
    const kept = new File(folder, keptName(capture.extension));
    await capture.move(kept);
    if (jpeg) removeCapture(photo.uri);
    return { ...source, uri: kept.uri };
  } catch (error) {
    console.log(KEEP_FAILED, error);
    return source;
  }
}

/** The camera's own file, once its JPEG is kept; the cache is the system's to empty anyway. */
function removeCapture(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left to the system, which empties its cache by itself.
  }
}

/** Kept files are read like any local file, through the platform's HTTP client. */
export function isKeptPhoto(_uri: string): boolean {
  return false;
}

export function keptPhoto(_uri: string): Promise<Blob | undefined> {
  return Promise.resolve(undefined);
}

/** Deletes the file of a kept photo; an address of anything else, or a file gone, is no error. */
export async function removePhoto(uri: string): Promise<void> {
  const file = keptFile(uri);
  if (file?.exists) file.delete();
}

/** Deletes every kept photo but those at the addresses in `keep`. */
export async function removeAllPhotos(keep: readonly string[] = []): Promise<void> {
  const folder = photoFolder();
  if (!folder.exists) return;
  const kept = new Set(keep.flatMap((uri) => keptFile(uri)?.uri ?? []));
  if (kept.size === 0) {
    folder.delete();
    return;
  }
  for (const item of folder.list()) {
    if (item instanceof File && !kept.has(item.uri)) item.delete();
  }
}
