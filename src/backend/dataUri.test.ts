import { dataUriBlob } from './dataUri';

const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
const base64 = Buffer.from(bytes).toString('base64');

async function contents(blob: Blob | undefined): Promise<Uint8Array | undefined> {
  return blob && new Uint8Array(await blob.arrayBuffer());
}

describe('dataUriBlob', () => {
  it.each([
    ['a camera capture', `data:image/png;base64,${base64}`, 'image/png'],
    [
      'one with a parameter before the encoding',
      `data:image/jpeg;name=a.jpg;base64,${base64}`,
      'image/jpeg',
    ],
    ['one without a media type', `data:;base64,${base64}`, ''],
  ])('decodes %s to its exact bytes and type', async (_, uri, type) => {
    const blob = dataUriBlob(uri);
    expect(await contents(blob)).toEqual(bytes);
    expect(blob?.type).toBe(type);
  });

  it.each([
    ['a file address', 'file:///tmp/photo.jpg'],
    ['a data address that is not base64', 'data:text/plain,hello'],
    ['a data address with bad base64', 'data:image/png;base64,@@@'],
    ['a blob address', 'blob:http://127.0.0.1/0b6c'],
  ])('leaves %s to the platform reader', (_, uri) => {
    expect(dataUriBlob(uri)).toBeUndefined();
  });
});
