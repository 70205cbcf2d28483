import { renderHook, waitFor } from '@testing-library/react-native';

import { installIndexedDB } from '../../../test/webPhotoStore';
import { keepPhoto, keptPhoto } from '../../backend/photoStore';
import { useShownPhoto } from './useShownPhoto';

// The browser's store, where kept photos are shown through object addresses.
jest.mock('../../backend/photoStore', () => jest.requireActual('../../backend/photoStore.ts'));

const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';

/** The object addresses made and not yet released; a browser's own list of them. */
const live = new Set<string>();
let made = 0;

beforeAll(installIndexedDB);

beforeEach(() => {
  live.clear();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made += 1;
    const address = `blob:${(blob as Blob).type}#${made}`;
    live.add(address);
    return address;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    live.delete(address);
  });
});

afterEach(() => jest.restoreAllMocks());

const show = (uri: string) =>
  renderHook(({ shown }: { shown: string }) => useShownPhoto(shown), {
    initialProps: { shown: uri },
  });

describe('a kept photo', () => {
  it('shows as an object address, released when the photo is no longer drawn', async () => {
    const { uri } = await keepPhoto({ uri: jpeg });
    const { result, unmount } = show(uri);
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toMatch(/^blob:image\/jpeg#/));
    expect([...live]).toEqual([result.current]);
    unmount();
    expect(live.size).toBe(0);
  });

  it('releases the address of the photo it replaces', async () => {
    const [first, second] = [await keepPhoto({ uri: jpeg }), await keepPhoto({ uri: jpeg })];
    const { result, rerender, unmount } = show(first.uri);
    await waitFor(() => expect(result.current).toBeDefined());
    const firstAddress = result.current;

    rerender({ shown: second.uri });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBeDefined());
    expect([...live]).toEqual([result.current]);
    expect(result.current).not.toBe(firstAddress);
    unmount();
    expect(live.size).toBe(0);
  });

  it('makes no address when it is no longer drawn by the time its bytes are read', async () => {
    const { uri } = await keepPhoto({ uri: jpeg });
    const { unmount } = show(uri);
    unmount();
    // Reads of the store complete in order: this one ends after the hook's.
    await keptPhoto(uri);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('shows nothing once its bytes are gone', async () => {
    const { result } = show('idb-photo:999');
    await keptPhoto('idb-photo:999');
    expect(result.current).toBeUndefined();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

it('shows any other address as it is', () => {
  const { result } = show('file:///photo.jpg');
  expect(result.current).toBe('file:///photo.jpg');
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});
