import { installIndexedDB, webPhotoStore } from '../../test/webPhotoStore';

const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
const capture = (type = 'image/jpeg') => ({
  uri: `data:${type};base64,${Buffer.from(bytes).toString('base64')}`,
  base64: Buffer.from(bytes).toString('base64'),
  width: 640,
  height: 480,
  exif: { Orientation: 1 },
});

async function contents(blob: Blob | undefined) {
  return blob && { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

let store: ReturnType<typeof webPhotoStore>;
let log: jest.SpyInstance;
beforeEach(() => {
  installIndexedDB();
  store = webPhotoStore();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('keeping a photo', () => {
  it("keeps a capture's bytes in IndexedDB and only a short address of them in the record", async () => {
    const photo = capture('image/png');
    const kept = await store.keepPhoto(photo);
    expect(Object.keys(kept)).toEqual(['uri']);
    expect(kept.uri.length).toBeLessThan(40);
    expect(store.isKeptPhoto(kept.uri)).toBe(true);
    expect(await contents(await store.keptPhoto(kept.uri))).toEqual({ type: 'image/png', bytes });
    expect(log).not.toHaveBeenCalled();
  });

  it('gives each capture its own address', async () => {
    const [a, b] = [await store.keepPhoto(capture()), await store.keepPhoto(capture('image/png'))];
    expect(a.uri).not.toBe(b.uri);
    expect((await store.keptPhoto(a.uri))?.type).toBe('image/jpeg');
    expect((await store.keptPhoto(b.uri))?.type).toBe('image/png');
  });

  it('keeps a file address as it is, without the base64 copy', async () => {
    const photo = { ...capture(), uri: 'file:///tmp/photo.jpg' };
    expect(await store.keepPhoto(photo)).toEqual({ uri: 'file:///tmp/photo.jpg' });
    expect(store.isKeptPhoto('file:///tmp/photo.jpg')).toBe(false);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'cannot be opened',
      // A newer version of the database than this code knows: the opening fails.
      () => openDatabase('photos', 2),
      () => deleteDatabase('photos'),
    ],
    [
      'is missing',
      async () => Reflect.deleteProperty(globalThis, 'indexedDB'),
      async () => installIndexedDB(),
    ],
  ])(
    'keeps the whole address, logged, when IndexedDB %s, and tries again next time',
    async (_, fail, mend) => {
      await fail();
      const photo = capture();
      expect(await store.keepPhoto(photo)).toEqual({ uri: photo.uri });
      expect(log).toHaveBeenCalledWith(store.KEEP_FAILED, expect.anything());

      await mend();
      const kept = await store.keepPhoto(photo);
      expect(store.isKeptPhoto(kept.uri)).toBe(true);
      expect(await contents(await store.keptPhoto(kept.uri))).toEqual({
        type: 'image/jpeg',
        bytes,
      });
    },
  );
});

describe('reading and removing kept photos', () => {
  it.each([
    ['an address whose bytes are gone', 'idb-photo:99'],
    ['a damaged address', 'idb-photo:x'],
    ['a file address', 'file:///tmp/photo.jpg'],
  ])('reads nothing for %s, and removing it is no error', async (_, uri) => {
    await store.keepPhoto(capture());
    expect(await store.keptPhoto(uri)).toBeUndefined();
    await expect(store.removePhoto(uri)).resolves.toBeUndefined();
  });

  it('removes one photo and leaves the others', async () => {
    const [a, b] = [await store.keepPhoto(capture()), await store.keepPhoto(capture())];
    await store.removePhoto(a.uri);
    expect(await store.keptPhoto(a.uri)).toBeUndefined();
    expect(await contents(await store.keptPhoto(b.uri))).toEqual({ type: 'image/jpeg', bytes });
    await expect(store.removePhoto(a.uri)).resolves.toBeUndefined();
  });

  it('removes every kept photo, and keeps new ones afterwards', async () => {
    const kept = [await store.keepPhoto(capture()), await store.keepPhoto(capture())];
    await store.removeAllPhotos();
    for (const { uri } of kept) expect(await store.keptPhoto(uri)).toBeUndefined();
    const next = await store.keepPhoto(capture());
    expect(await store.keptPhoto(next.uri)).toBeDefined();
  });

  it('spares the photos it is told to keep', async () => {
    const [a, b, c] = [
      await store.keepPhoto(capture()),
      await store.keepPhoto(capture()),
      await store.keepPhoto(capture()),
    ];
    await store.removeAllPhotos([b.uri, 'file:///elsewhere.jpg']);
    const left = await Promise.all([a, b, c].map(({ uri }) => store.keptPhoto(uri)));
    expect(left.map((blob) => blob !== undefined)).toEqual([false, true, false]);
  });
});

function settle(request: IDBOpenDBRequest | IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function openDatabase(name: string, version: number) {
  const request = indexedDB.open(name, version);
  await settle(request);
  request.result.close();
}

const deleteDatabase = (name: string) => settle(indexedDB.deleteDatabase(name));
