import { InvalidRequest } from './errors';
import type { Path } from './paths';
import { childOf, type Node } from './tree';
import { writable } from './versions';

/**
 * A pending change of the tree: either a replacement of the subtree (`set`, undefined meaning
 * deletion, when `replace` is true) or changes further down (`children`).
 */
export interface Patch {
  replace: boolean;
  set?: Node;
  children: Map<string, Patch>;
}

/** One location that a write replaces, with its new value (undefined deletes). */
export interface Change {
  path: Path;
  value: Node | undefined;
}

function emptyPatch(): Patch {
  return { replace: false, children: new Map() };
}

/** The patch of a list of non-overlapping changes; overlapping locations are refused. */
export function patchOf(changes: readonly Change[]): Patch {
  const root = emptyPatch();
  for (const { path, value } of changes) {
    let patch = root;
    for (const key of path) {
      if (patch.replace) throw new InvalidRequest('Invalid update: the paths overlap');
      let next = patch.children.get(key);
      if (next === undefined) {
        next = emptyPatch();
        patch.children.set(key, next);
      }
      patch = next;
    }
    if (patch.replace || patch.children.size > 0) {
      throw new InvalidRequest('Invalid update: the paths overlap');
    }
    patch.replace = true;
    patch.set = value;
  }
  return root;
}

/**
 * Applies the patch to `node`, changing its maps in place unless a long read holds them (then
 * copies of the ones it changes); gives the new node.
 */
export function applyPatch(node: Node | undefined, patch: Patch): Node | undefined {
  if (patch.replace) return patch.set;
  if (patch.children.size === 0) return node;
  const branch = node instanceof Map ? writable(node) : new Map<string, Node>();
  for (const [key, child] of patch.children) {
    const next = applyPatch(branch.get(key), child);
    if (next === undefined) branch.delete(key);
    else branch.set(key, next);
  }
  return branch.size === 0 ? undefined : branch;
}

/** A location in the tree as it will be once a patch is applied, without applying it. */
export interface Cursor {
  base: Node | undefined;
  patch: Patch | undefined;
}

function settle(cursor: Cursor): Cursor {
  return cursor.patch?.replace ? { base: cursor.patch.set, patch: undefined } : cursor;
}

export function cursorAt(root: Node | undefined, patch: Patch | undefined, path: Path): Cursor {
  let cursor = settle({ base: root, patch });
  for (const key of path) cursor = childCursor(cursor, key);
  return cursor;
}

export function childCursor(cursor: Cursor, key: string): Cursor {
  return settle({ base: childOf(cursor.base, key), patch: cursor.patch?.children.get(key) });
}

export function cursorExists(cursor: Cursor): boolean {
  const { base, patch } = cursor;
  if (patch === undefined || patch.children.size === 0) return base !== undefined;
  for (const key of patch.children.keys()) {
    if (cursorExists(childCursor(cursor, key))) return true;
  }
  if (!(base instanceof Map)) return false;
  for (const key of base.keys()) if (!patch.children.has(key)) return true;
  return false;
}

/** The names of the children that exist at the cursor. */
export function* cursorKeys(cursor: Cursor): Generator<string> {
  const { base, patch } = cursor;
  if (base instanceof Map) {
    for (const key of base.keys()) {
      if (patch === undefined || !patch.children.has(key)) yield key;
    }
  }
  if (patch === undefined) return;
  for (const key of patch.children.keys()) {
    if (cursorExists(childCursor(cursor, key))) yield key;
  }
}

/** The node at the cursor, built as a copy where the patch changes it. */
export function cursorNode(cursor: Cursor): Node | undefined {
  const { base, patch } = cursor;
  if (patch === undefined || patch.children.size === 0) return base;
  const branch = new Map<string, Node>(base instanceof Map ? base : []);
  for (const key of patch.children.keys()) {
    const child = cursorNode(childCursor(cursor, key));
    if (child === undefined) branch.delete(key);
    else branch.set(key, child);
  }
  return branch.size === 0 ? undefined : branch;
}
