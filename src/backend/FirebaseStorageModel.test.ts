import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { userKey } from '../model/userKey';
import {
  createTestUser,
  listedTest,
  readObject,
  readObjectType,
  signInAs,
  signOutOfBackend,
  type TestUser,
  unique,
} from '../../test/backend';
import {
  FirebaseStorageModel,
  photoContentType,
  READ_FAILED,
  UPLOAD_RUNNING,
  UPLOAD_SUCCESS,
  uploadProgressLine,
} from './FirebaseStorageModel';

let user: TestUser;

/** Byte-wise equality; jest's deep equality is far too slow for large arrays. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

function photoFile(bytes: number): { uri: string; data: Uint8Array } {
  const data = new Uint8Array(bytes).map((_, i) => (i * 7) % 251);
  const file = path.join(os.tmpdir(), `${unique('photo')}.jpg`);
  writeFileSync(file, data);
  return { uri: pathToFileURL(file).href, data };
}

const photoPath = async () => `tests/${await listedTest()}/${userKey(user.email)}/0`;

interface UploadRequest {
  protocol: string | null;
  command: string | null;
  bytes: number;
}

/** The upload requests that reach the storage from now on, as the SDK labels them. */
function watchUploadRequests(): () => UploadRequest[] {
  const sent = jest.spyOn(globalThis, 'fetch');
  return () =>
    sent.mock.calls
      .map(([, init]) => {
        const headers = new Headers(init?.headers);
        return {
          protocol: headers.get('X-Goog-Upload-Protocol'),
          command: headers.get('X-Goog-Upload-Command'),
          bytes: init?.body instanceof Blob ? init.body.size : 0,
        };
      })
      .filter(({ protocol, command }) => protocol !== null || command !== null);
}

function sentInOneRequest(requests: UploadRequest[]) {
  expect(requests).toEqual([expect.objectContaining({ protocol: 'multipart', command: null })]);
}

function sentInChunks(requests: UploadRequest[], size: number) {
  const chunks = requests.filter(({ command }) => command?.startsWith('upload'));
  expect(chunks.length).toBeGreaterThan(1);
  expect(chunks.reduce((sum, { bytes }) => sum + bytes, 0)).toBe(size);
  expect(chunks.at(-1)?.command).toBe('upload, finalize');
}

beforeAll(async () => {
  user = await createTestUser();
  await signInAs(user);
});

afterAll(signOutOfBackend);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('uploadImageFile', () => {
  it.each([
    ['a small photo, sent in one request', 10_000, sentInOneRequest],
    ['a photo over 256 KiB, sent in chunks', 600_000, sentInChunks],
  ])('stores %s and logs its progress', async (_, size, sentAs) => {
    const { uri, data } = photoFile(size);
    const target = await photoPath();

    const requests = watchUploadRequests();
    const upload = await FirebaseStorageModel.uploadImageFile({ uri, width: 1 }, target);
    await upload.done;

    sentAs(requests(), size);
    expect(sameBytes(await readObject(target), data)).toBe(true);
    expect(await readObjectType(target)).toBe('image/jpeg');
    const lines = log.mock.calls.map(([line]) => line);
    expect(lines).toContain(uploadProgressLine(size, size));
    expect(lines).toContain(UPLOAD_RUNNING);
    expect(lines[lines.length - 1]).toBe(UPLOAD_SUCCESS);
  });

  it("uploads a photo given as a base64 data address, the web camera's form", async () => {
    const data = new Uint8Array(300_000).map((_, i) => (i * 13) % 256);
    const uri = `data:image/png;base64,${Buffer.from(data).toString('base64')}`;
    const target = await photoPath();
    await (
      await FirebaseStorageModel.uploadImageFile({ uri }, target)
    ).done;
    expect(sameBytes(await readObject(target), data)).toBe(true);
    expect(await readObjectType(target)).toBe('image/png');
  });

  it('completes before the upload has finished', async () => {
    const { uri } = photoFile(1000);
    const upload = await FirebaseStorageModel.uploadImageFile({ uri }, await photoPath());
    expect(log).not.toHaveBeenCalledWith(UPLOAD_SUCCESS);
    await upload.done;
    expect(log).toHaveBeenCalledWith(UPLOAD_SUCCESS);
  });

  it('runs two uploads side by side, each ending in its own "Success"', async () => {
    const [a, b] = [photoFile(5000), photoFile(7000)];
    const [pathA, pathB] = [await photoPath(), await photoPath()];
    const uploads = [
      await FirebaseStorageModel.uploadImageFile({ uri: a.uri }, pathA),
      await FirebaseStorageModel.uploadImageFile({ uri: b.uri }, pathB),
    ];
    await Promise.all(uploads.map((upload) => upload.done));
    expect(log.mock.calls.filter(([line]) => line === UPLOAD_SUCCESS)).toHaveLength(2);
    expect(sameBytes(await readObject(pathA), a.data)).toBe(true);
    expect(sameBytes(await readObject(pathB), b.data)).toBe(true);
  });

  it('fails with "Network request failed" for an unreadable file and uploads nothing', async () => {
    const target = await photoPath();
    const missing = pathToFileURL(path.join(os.tmpdir(), unique('missing'))).href;
    const attempt = FirebaseStorageModel.uploadImageFile({ uri: missing }, target);
    await expect(attempt).rejects.toThrow(new TypeError(READ_FAILED));
    expect(await readObject(target)).toBeUndefined();
  });

  it("hands the caller a refused upload's failure", async () => {
    const { uri } = photoFile(1000);
    const upload = await FirebaseStorageModel.uploadImageFile({ uri }, `tests/x/someone-else/0`);
    await expect(upload.done).rejects.toThrow(/unauthorized|permission/i);
    expect(log).not.toHaveBeenCalledWith(UPLOAD_SUCCESS);
  });
});

describe('photoContentType', () => {
  it.each([
    ['a JPEG blob', 'file:///photo.png', 'image/jpeg', 'image/jpeg'],
    ['a PNG data address', 'data:image/png;base64,AA==', '', 'image/png'],
    ['a PNG file without a type', 'file:///tmp/Photo.PNG', '', 'image/png'],
    ['a JPEG file without a type', 'file:///tmp/photo.jpg', '', 'image/jpeg'],
    ['a file read as bytes', 'file:///tmp/photo', 'application/octet-stream', 'image/jpeg'],
  ])('gives %s an image type', (_, uri, type, expected) => {
    expect(photoContentType(uri, new Blob([], { type }))).toBe(expected);
  });
});

describe('uploadProgressLine', () => {
  it.each([
    [1, 2, 'Upload is 50% done'],
    [1, 3, 'Upload is 33.33333333333333% done'],
    [0, 10, 'Upload is 0% done'],
  ])('%d of %d bytes reads %j', (sent, total, line) => {
    expect(uploadProgressLine(sent, total)).toBe(line);
  });
});
