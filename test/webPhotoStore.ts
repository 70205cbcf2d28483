import { IDBFactory } from 'fake-indexeddb';

import type * as PhotoStore from '../src/backend/photoStore';

const browserClone = (globalThis as unknown as { nodeStructuredClone: typeof structuredClone })
  .nodeStructuredClone;

function setGlobal(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

/** An empty IndexedDB of a browser profile as the global `indexedDB`, cloning Blobs as a browser does. */
export function installIndexedDB() {
  setGlobal('structuredClone', browserClone);
  setGlobal('indexedDB', new IDBFactory());
}

/**
 * A fresh copy of the browser's photo store, which the jest preset's platform (a phone) would
 * not pick: it opens its database anew.
 */
export function webPhotoStore(): typeof PhotoStore {
  let store: typeof PhotoStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<typeof PhotoStore>('../src/backend/photoStore.ts');
  });
  return store!;
}
