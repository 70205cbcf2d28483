/**
 * A publish replaces only the catalogue it was made against. Written once, free of Node, for the
 * admin tool and the console's editor; each compares what one SDK read with what it read before.
 */

import type { ListedTest } from '../local-backend/catalogueListing';

/** Whether the stored `tests` are still those of the base, no document counting as none. */
export const sameCatalogue = (stored: unknown, base: unknown): boolean =>
  JSON.stringify(stored ?? []) === JSON.stringify(base ?? []);

/** The tests of the stored `tests` that have an id, as the listing names them. */
function storedListing(stored: unknown): ListedTest[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((test: unknown) => {
    const { id, questions } = (test ?? {}) as { id?: unknown; questions?: unknown };
    if (typeof id !== 'string') return [];
    const types = (Array.isArray(questions) ? questions : []).map((question: unknown) => {
      const type = (question as { type?: unknown } | null)?.type;
      return typeof type === 'string' ? { type } : {};
    });
    return [{ id, questions: types }];
  });
}

/**
 * What a refused publish of `published` must unlist again: the ids it listed anew, which were
 * not listed before it and which the catalogue stored instead does not name.
 */
function withdrawnListings(
  published: readonly string[],
  listedBefore: readonly string[],
  stored: unknown,
): string[] {
  const kept = new Set([...listedBefore, ...storedListing(stored).map((test) => test.id)]);
  return published.filter((id) => !kept.has(id));
}

/**
 * What a publish of `published` whose catalogue was not written lists again, so that the rules
 * agree with the catalogue stored instead: each of its tests that this catalogue names, as it
 * names it, and the rest unlisted as a refused publish unlists them.
 */
export function restoredListing(
  published: readonly string[],
  listedBefore: readonly string[],
  stored: unknown,
): { relisted: ListedTest[]; withdrawn: string[] } {
  const ids = new Set(published);
  return {
    relisted: storedListing(stored).filter((test) => ids.has(test.id)),
    withdrawn: withdrawnListings(published, listedBefore, stored),
  };
}
