/**
 * A publish replaces only the catalogue it was made against. Written once, free of Node, for the
 * admin tool and the console's editor; each compares what one SDK read with what it read before.
 */

/** Whether the stored `tests` are still those of the base, no document counting as none. */
export const sameCatalogue = (stored: unknown, base: unknown): boolean =>
  JSON.stringify(stored ?? []) === JSON.stringify(base ?? []);

/** The ids the stored `tests` name, whatever else they hold. */
function storedIds(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((test: unknown) => {
    const id = (test as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? [id] : [];
  });
}

/**
 * What a refused publish of `published` must unlist again: the ids it listed anew, which were
 * not listed before it and which the catalogue stored instead does not name.
 */
export function withdrawnListings(
  published: readonly string[],
  listedBefore: readonly string[],
  stored: unknown,
): string[] {
  const kept = new Set([...listedBefore, ...storedIds(stored)]);
  return published.filter((id) => !kept.has(id));
}
