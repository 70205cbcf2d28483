import type { Branch } from './tree';

/**
 * Long reads (a whole-tree answer, a snapshot being written) walk the tree as it was when they
 * began, over many turns of the event loop. While one runs, a write copies each branch it
 * changes, once, instead of changing it in place; with none running, writes change in place.
 */
let holders = 0;
let generation = 0;
const bornIn = new WeakMap<Branch, number>();

/** Keeps the tree as it is now from changing under the caller until `release`. */
export function holdVersion(): () => void {
  holders += 1;
  generation += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
  };
}

/** The branch itself when a write may change it in place, else a copy that it may change. */
export function writable(branch: Branch): Branch {
  if (holders === 0 || bornIn.get(branch) === generation) return branch;
  const copy: Branch = new Map(branch);
  bornIn.set(copy, generation);
  return copy;
}
