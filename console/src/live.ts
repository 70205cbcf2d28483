import { onValue, ref } from 'firebase/database';
import { doc, getDoc } from 'firebase/firestore/lite';
import { useEffect, useMemo, useState } from 'react';

import { validateCatalogue } from '../../src/model/catalogue';
import { readCompletedIndex, type CompletedIndex } from '../../src/model/completedEntry';
import { readPublished, type PublishedTest } from '../../src/model/published';
import { activePeople, readRoster, type Account, type Person } from '../../src/model/resultsTable';
import { database, db } from './firebase';

export type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; value: T };

const LOADING = { state: 'loading' } as const;

/** A database node, kept up to date by a listener while the component shows. */
export function useNode(path: string): Loaded<unknown> {
  const [node, setNode] = useState<{ path: string; loaded: Loaded<unknown> }>();
  useEffect(
    () =>
      onValue(
        ref(database, path),
        (snapshot) => setNode({ path, loaded: { state: 'ready', value: snapshot.val() } }),
        (error) => {
          console.warn(`Reading ${path} failed`, error);
          setNode({ path, loaded: { state: 'failed' } });
        },
      ),
    [path],
  );
  return node?.path === path ? node.loaded : LOADING;
}

const readers = new Set<() => void>();

/** Reads the catalogue again wherever it is shown: after a publish from this console. */
export const reloadCatalogue = () => readers.forEach((read) => read());

/** The catalogue's valid tests, read once per sign-in, as the app reads it. */
export function useCatalogue(): Loaded<PublishedTest[]> {
  const [catalogue, setCatalogue] = useState<Loaded<PublishedTest[]>>({ state: 'loading' });
  const [reads, setReads] = useState(0);
  useEffect(() => {
    const read = () => setReads((count) => count + 1);
    readers.add(read);
    return () => {
      readers.delete(read);
    };
  }, []);
  useEffect(() => {
    let live = true;
    getDoc(doc(db, 'tests', 'tests')).then(
      (snapshot) => {
        const tests = validateCatalogue(snapshot.data()?.tests ?? []).tests;
        if (live) setCatalogue({ state: 'ready', value: readPublished(tests) });
      },
      (error: unknown) => {
        console.warn('Reading the catalogue failed', error);
        if (live) setCatalogue({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [reads]);
  return catalogue;
}

export interface Standing {
  catalogue: PublishedTest[];
  index: CompletedIndex;
  accounts: Account[];
  /** The people the tests wait for: the roster's active accounts. */
  people: Person[];
}

function map<T, U>(loaded: Loaded<T>, change: (value: T) => U): Loaded<U> {
  return loaded.state === 'ready' ? { state: 'ready', value: change(loaded.value) } : loaded;
}

/** The catalogue, the live index and the live roster together, once all three have come. */
export function useStanding(): Loaded<Standing> {
  const catalogue = useCatalogue();
  // Asked for first, the small roster is read here while the server still writes out the index.
  const rosterNode = useNode('roster');
  const indexNode = useNode('completed');
  const index = useMemo(() => map(indexNode, readCompletedIndex), [indexNode]);
  const roster = useMemo(
    () =>
      map(rosterNode, (node) => {
        const accounts = readRoster(node);
        return { accounts, people: activePeople(accounts) };
      }),
    [rosterNode],
  );
  return useMemo(() => {
    const parts = [catalogue, index, roster];
    if (parts.some((part) => part.state === 'failed')) return { state: 'failed' };
    if (catalogue.state !== 'ready' || index.state !== 'ready' || roster.state !== 'ready') {
      return { state: 'loading' };
    }
    return {
      state: 'ready',
      value: { catalogue: catalogue.value, index: index.value, ...roster.value },
    };
  }, [catalogue, index, roster]);
}
