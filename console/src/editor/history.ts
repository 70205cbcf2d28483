import {
  collection,
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
} from 'firebase/firestore/lite';
import { useEffect, useMemo, useState } from 'react';

import { HISTORY } from '../../../local-backend/catalogueListing';
import { fromHistory, type PublishedTest } from '../../../src/model/published';
import { db } from '../firebase';
import type { Standing } from '../live';

const HISTORY_PAGE = 10;

/**
 * The tests of `ids` as the history last held them, newest first, read a page at a time until
 * every one is found.
 */
export async function readHistory(ids: string[]): Promise<PublishedTest[]> {
  const versions: unknown[] = [];
  let found: PublishedTest[] = [];
  let after: unknown;
  while (found.length < ids.length) {
    const page = await getDocs(
      after === undefined
        ? query(collection(db, HISTORY), orderBy(documentId(), 'desc'), limit(HISTORY_PAGE))
        : query(
            collection(db, HISTORY),
            orderBy(documentId(), 'desc'),
            startAfter(after),
            limit(HISTORY_PAGE),
          ),
    );
    versions.push(...page.docs.map((document) => document.get('tests')));
    found = fromHistory(versions, ids);
    if (page.size < HISTORY_PAGE) break;
    after = page.docs.at(-1)!.id;
  }
  return found;
}

/** The ids of the tests with submissions that the catalogue no longer holds, sorted. */
export function removedIds(standing: Pick<Standing, 'catalogue' | 'index'>): string[] {
  const listed = new Set(standing.catalogue.map((test) => test.id));
  const removed = new Set<string>();
  for (const tests of standing.index.values()) {
    for (const id of tests.keys()) if (!listed.has(id)) removed.add(id);
  }
  return [...removed].sort();
}

/**
 * The tests with submissions that the catalogue no longer holds, with their texts from the
 * history; none while it is read or when the read fails.
 */
export function useRemoved(standing: Standing): PublishedTest[] {
  const ids = useMemo(() => removedIds(standing), [standing]);
  const wanted = ids.join('/');
  const [removed, setRemoved] = useState<{ wanted: string; tests: PublishedTest[] }>();
  useEffect(() => {
    if (wanted === '') return;
    let live = true;
    readHistory(wanted.split('/')).then(
      (tests) => live && setRemoved({ wanted, tests }),
      (error: unknown) => console.warn('Reading the history of catalogues failed', error),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return removed?.wanted === wanted ? removed.tests : [];
}
