import type { Push } from './namespace';
import { isPrefix, pathText, type Path } from './paths';
import type { Json } from './tree';

/** A location that a write replaced, with its new value (null when deleted). */
export interface Written {
  path: Path;
  data: Json;
}

function sliceJson(data: Json, path: Path): Json {
  let node = data;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node;
}

function relative(base: Path, path: Path): string {
  return pathText(path.slice(base.length));
}

/** The push of the whole write at its location, for listeners at or above it. */
export function wholePush(kind: 'set' | 'merge', base: Path, written: readonly Written[]): Push {
  if (kind === 'set') return { action: 'd', path: base, data: written[0]?.data ?? null };
  const data: { [key: string]: Json } = Object.create(null);
  for (const change of written) data[relative(base, change.path)] = change.data;
  return { action: 'm', path: base, data };
}

/**
 * One push for listeners below the write's location: only the parts at or below their paths,
 * so nobody hears of a sibling it may not read. Undefined when the write touched none of them.
 */
export function pushBelow(
  base: Path,
  listeners: readonly { path: Path }[],
  written: readonly Written[],
): Push | undefined {
  // A channel listens at each path once; one listening above another hears for both.
  const tops = listeners.filter(
    (listener) =>
      !listeners.some(
        (other) => other.path.length < listener.path.length && isPrefix(other.path, listener.path),
      ),
  );
  const parts: Written[] = [];
  for (const { path } of tops) {
    for (const change of written) {
      if (isPrefix(change.path, path)) {
        parts.push({ path, data: sliceJson(change.data, path.slice(change.path.length)) });
      } else if (isPrefix(path, change.path)) {
        parts.push(change);
      }
    }
  }
  if (parts.length === 0) return undefined;
  if (parts.length === 1 && tops.length === 1 && parts[0].path.length === tops[0].path.length) {
    return { action: 'd', path: parts[0].path, data: parts[0].data };
  }
  const data: { [key: string]: Json } = Object.create(null);
  for (const part of parts) data[relative(base, part.path)] = part.data;
  return { action: 'm', path: base, data };
}
