import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  hashedName,
  PICTURE_CACHE_CONTROL,
  pictureContentType,
} from '../local-backend/storage/pictureTypes';
import type { CatalogueTest, Problem } from './catalogueCheck';
import { objectMetadata, remote, type Bucket } from './connection';
import type { Io } from './io';
import { progress } from './progress';

/** Firebase keeps an object's download tokens under this custom metadata name. */
export const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';

type ObjectMetadata = Awaited<ReturnType<typeof objectMetadata>>;

/** The first of an object's download tokens, if it has any. */
export function downloadToken(metadata: ObjectMetadata): string | undefined {
  const tokens = metadata?.metadata?.[DOWNLOAD_TOKENS];
  return typeof tokens === 'string' && tokens !== '' ? tokens.split(',')[0] : undefined;
}

export interface LocalPicture {
  /** The tests' `imagePath` in the catalogue file: where the file lies under the folder. */
  imagePath: string;
  /** The object name: `imagePath` with the content's hash before the extension. */
  name: string;
  file: string;
  bytes: Buffer;
  md5Hash: string;
  contentType: string;
}

export interface PictureUpload extends LocalPicture {
  state: 'new' | 'changed';
}

/** The tests with each `imagePath` replaced by the name its picture is published under. */
export function withPublishedNames<Test extends { imagePath: string }>(
  tests: Test[],
  pictures: LocalPicture[],
): Test[] {
  const names = new Map(pictures.map((picture) => [picture.imagePath, picture.name]));
  return tests.map((test) => ({ ...test, imagePath: names.get(test.imagePath) ?? test.imagePath }));
}

/** The picture file of every distinct `imagePath`, read from `dir`. */
export async function readPictures(
  tests: CatalogueTest[],
  dir: string,
): Promise<{ pictures: LocalPicture[]; problems: Problem[] }> {
  const pictures = new Map<string, LocalPicture>();
  const problems: Problem[] = [];
  for (const [position, test] of tests.entries()) {
    if (pictures.has(test.imagePath)) continue;
    const where = {
      test: { position, id: test.id },
      field: 'imagePath',
      place: { name: 'imagePath' },
    };
    const contentType = pictureContentType(test.imagePath);
    if (!contentType) {
      problems.push({
        ...where,
        fault: { code: 'notPicture' },
        message: `"${test.imagePath}" is not a PNG, JPEG, GIF or WebP file`,
      });
      continue;
    }
    const file = path.join(dir, ...test.imagePath.split('/'));
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      problems.push({
        ...where,
        fault: { code: 'unreadable' },
        message: `cannot read ${file} (${code})`,
      });
      continue;
    }
    const md5Hash = createHash('md5').update(bytes).digest('base64');
    const name = hashedName(test.imagePath, createHash('sha256').update(bytes).digest('hex'));
    pictures.set(test.imagePath, {
      imagePath: test.imagePath,
      name,
      file,
      bytes,
      md5Hash,
      contentType,
    });
  }
  return { pictures: [...pictures.values()], problems };
}

/** The object's MD5 hash in the bucket, or null when there is no such object. */
async function storedHash(bucket: Bucket, name: string): Promise<string | null> {
  const metadata = await objectMetadata(bucket, name);
  return metadata === null ? null : (metadata.md5Hash ?? '');
}

/** The pictures that are not in the bucket with the same bytes. */
export async function picturesToUpload(
  pictures: LocalPicture[],
  bucket: Bucket,
): Promise<PictureUpload[]> {
  const hashes = await Promise.all(pictures.map((picture) => storedHash(bucket, picture.name)));
  return pictures.flatMap((picture, i): PictureUpload[] => {
    if (hashes[i] === picture.md5Hash) return [];
    return [{ ...picture, state: hashes[i] === null ? 'new' : 'changed' }];
  });
}

/** Names among `names` that the bucket does not hold. */
export async function missingPictures(names: string[], bucket: Bucket): Promise<string[]> {
  const hashes = await Promise.all(names.map((name) => storedHash(bucket, name)));
  return names.filter((_, i) => hashes[i] === null);
}

export async function uploadPictures(
  uploads: PictureUpload[],
  bucket: Bucket,
  io: Io,
): Promise<void> {
  const shown = progress(io, 'Uploading pictures', uploads.length);
  for (const upload of uploads) {
    await remote('storage', () =>
      bucket.file(upload.name).save(upload.bytes, {
        resumable: false,
        validation: 'md5',
        contentType: upload.contentType,
        // The app reads pictures by a download address, which needs a token.
        metadata: {
          cacheControl: PICTURE_CACHE_CONTROL,
          metadata: { [DOWNLOAD_TOKENS]: randomUUID() },
        },
      }),
    );
    shown.step(`${upload.name} (${Math.ceil(upload.bytes.length / 1024)} KiB)`);
  }
  shown.done(`Uploaded ${uploads.length === 1 ? '1 picture' : `${uploads.length} pictures`}`);
}
