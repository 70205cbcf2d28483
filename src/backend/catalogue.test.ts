import * as storageSdk from 'firebase/storage';

import {
  createTestUser,
  signInAs,
  signOutOfBackend,
  unique,
  uploadObject,
} from '../../test/backend';
import { SettingsModel } from '../model/SettingsModel';
import { forgetTestImageUrl, getTestImageUrl } from './catalogue';

// The SDK's own function, wrapped to count what is asked of Cloud Storage.
jest.mock('firebase/storage', () => {
  const actual = jest.requireActual<typeof import('firebase/storage')>('firebase/storage');
  return { ...actual, getDownloadURL: jest.fn(actual.getDownloadURL) };
});
const asked = jest.mocked(storageSdk.getDownloadURL);
const askedFor = () => asked.mock.calls.map(([reference]) => reference.fullPath);

const PICTURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

beforeAll(async () => signInAs(await createTestUser()));
afterAll(signOutOfBackend);

describe('test picture addresses', () => {
  it('are asked for once a session, kept on the device, and taken from it first', async () => {
    const kept = `images/${unique('kept')}.png`;
    await SettingsModel.setPictureAddress(kept, 'http://127.0.0.1:1/kept');
    const fresh = `images/${unique('fresh')}.png`;
    await uploadObject(fresh, PICTURE);

    const first = await Promise.all([getTestImageUrl(kept), getTestImageUrl(fresh)]);
    expect(first[0]).toBe('http://127.0.0.1:1/kept');
    expect(first[1]).toContain(encodeURIComponent(fresh));
    expect(await getTestImageUrl(fresh)).toBe(first[1]);
    expect(askedFor()).toEqual([fresh]);
    await waitForKept(fresh, first[1]);

    forgetTestImageUrl(kept);
    await uploadObject(kept, PICTURE);
    expect(await getTestImageUrl(kept)).toContain(encodeURIComponent(kept));
    expect(askedFor()).toEqual([fresh, kept]);
  });

  it('asks again after a failure', async () => {
    const late = `images/${unique('late')}.png`;
    await expect(getTestImageUrl(late)).rejects.toThrow();
    await uploadObject(late, PICTURE);
    expect(await getTestImageUrl(late)).toContain(encodeURIComponent(late));
  });
});

async function waitForKept(imagePath: string, address: string) {
  for (let i = 0; i < 100; i += 1) {
    if ((await SettingsModel.getPictureAddresses())[imagePath] === address) return;
  }
  throw new Error(`${imagePath} was not kept`);
}
