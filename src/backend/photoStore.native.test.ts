import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  createTestUser,
  listedTest,
  readObject,
  signInAs,
  signOutOfBackend,
  unique,
} from '../../test/backend';
import { documentDirectory } from '../../test/fileSystem';
import { saved, setPictureSize } from '../../test/imageManipulator';
import { PHOTO_QUALITY } from '../model/photoSize';
import { userKey } from '../model/userKey';
import { FirebaseStorageModel, READ_FAILED } from './FirebaseStorageModel';
import { KEEP_FAILED, keepPhoto, removeAllPhotos, removePhoto } from './photoStore.native';

const BYTES = Buffer.from([255, 216, 255, 224, 1, 2, 3, 4]);

/** A capture as the camera leaves it: a file in the cache. */
function capture(width = 1920, height = 1080): { uri: string; width: number; height: number } {
  const file = path.join(os.tmpdir(), `${unique('capture')}.jpg`);
  writeFileSync(file, BYTES);
  const uri = pathToFileURL(file).href;
  setPictureSize(uri, width, height);
  return { uri, width, height };
}

const exists = (uri: string) => existsSync(fileURLToPath(uri));
const keptFiles = () => readdirSync(path.join(documentDirectory, 'photos'));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('keepPhoto', () => {
  it("moves the capture into the app's documents and gives the record its new address", async () => {
    const photo = capture();
    const kept = await keepPhoto(photo);
    expect(kept).toEqual({ ...photo, uri: expect.stringMatching(/\/photos\/photo-[^/]+\.jpg$/) });
    expect(kept.uri.startsWith(pathToFileURL(documentDirectory).href)).toBe(true);
    expect(readFileSync(fileURLToPath(kept.uri))).toEqual(BYTES);
    expect(exists(photo.uri)).toBe(false);
  });

  it.each([
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [1920, 1080, 1920, 1080],
  ])('keeps a %i × %i capture as a %i × %i JPEG', async (width, height, keptWidth, keptHeight) => {
    const photo = capture(width, height);
    saved.length = 0;
    const kept = await keepPhoto(photo);
    expect(saved).toEqual([
      { width: keptWidth, height: keptHeight, compress: PHOTO_QUALITY, format: 'jpeg' },
    ]);
    expect(kept).toMatchObject({ width: keptWidth, height: keptHeight });
    expect(kept.uri).toMatch(/\/photos\/photo-[^/]+\.jpg$/);
    expect(exists(photo.uri)).toBe(false);
  });

  it('gives two captures two files', async () => {
    const [a, b] = [await keepPhoto(capture()), await keepPhoto(capture())];
    expect(a.uri).not.toBe(b.uri);
    expect([exists(a.uri), exists(b.uri)]).toEqual([true, true]);
  });

  it("keeps the camera's address, and logs why, when the capture cannot be moved", async () => {
    const photo = { uri: pathToFileURL(path.join(os.tmpdir(), unique('gone'))).href };
    expect(await keepPhoto(photo)).toEqual(photo);
    expect(log).toHaveBeenCalledWith(KEEP_FAILED, expect.any(Error));
  });
});

describe('removePhoto', () => {
  it('deletes a kept photo, and a second time is no error', async () => {
    const kept = await keepPhoto(capture());
    await removePhoto(kept.uri);
    expect(exists(kept.uri)).toBe(false);
    await expect(removePhoto(kept.uri)).resolves.toBeUndefined();
  });

  it.each<[string, (kept: string, other: string) => string]>([
    ['a file outside the photo folder', (_, other) => other],
    ['a way out of the photo folder', (kept) => kept.replace(/photo-[^/]+$/, '..%2F..%2Fsecret')],
    ['a parent step', (kept) => kept.replace(/photo-[^/]+$/, '../photos-other/x.jpg')],
    ['the folder itself', (kept) => kept.replace(/photo-[^/]+$/, '')],
    ['an object path', () => 'tests/t1/ivan/0'],
  ])('leaves everything alone for %s', async (_, address) => {
    const kept = await keepPhoto(capture());
    const other = capture().uri;
    await removePhoto(address(kept.uri, other));
    expect([exists(kept.uri), exists(other)]).toEqual([true, true]);
  });
});

describe('removeAllPhotos', () => {
  it('deletes every kept photo, and is no error when there are none', async () => {
    await keepPhoto(capture());
    await keepPhoto(capture());
    expect(keptFiles().length).toBeGreaterThanOrEqual(2);
    await removeAllPhotos();
    expect(existsSync(path.join(documentDirectory, 'photos'))).toBe(false);
    await expect(removeAllPhotos()).resolves.toBeUndefined();
    expect((await keepPhoto(capture())).uri).toMatch(/\/photos\//);
  });

  it('spares the photos it is told to keep', async () => {
    const [a, b, c] = [await keepPhoto(capture()), await keepPhoto(capture()), capture()];
    await removeAllPhotos([b.uri, c.uri]);
    expect([exists(a.uri), exists(b.uri), exists(c.uri)]).toEqual([false, true, true]);
  });
});

describe('uploading a kept photo', () => {
  let key: string;
  beforeAll(async () => {
    const user = await createTestUser();
    await signInAs(user);
    key = userKey(user.email);
  });
  afterAll(signOutOfBackend);

  it('sends the bytes of the kept file', async () => {
    const kept = await keepPhoto(capture());
    const target = `tests/${await listedTest()}/${key}/0`;
    const upload = await FirebaseStorageModel.uploadImageFile(kept, target);
    await upload.done;
    expect(Buffer.from((await readObject(target)) ?? [])).toEqual(BYTES);
  });

  it.each<[string, (file: string) => void]>([
    ['gone', (file) => rmSync(file)],
    ['empty', (file) => writeFileSync(file, new Uint8Array(0))],
  ])('fails like an upload, sending nothing, when the file is %s', async (_, spoil) => {
    const kept = await keepPhoto(capture());
    spoil(fileURLToPath(kept.uri));
    const target = `tests/${await listedTest()}/${key}/0`;
    const attempt = FirebaseStorageModel.uploadImageFile(kept, target);
    await expect(attempt).rejects.toThrow(new TypeError(READ_FAILED));
    expect(log).toHaveBeenCalledWith(new TypeError(READ_FAILED));
    expect(await readObject(target)).toBeUndefined();
  });
});
