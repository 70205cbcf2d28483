import { isDatabaseKey } from '../keys';
import { InvalidRequest } from './errors';

const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
/**
 * The values one write of a user may hold: rules are checked for each, on the event loop that
 * every client shares, so the largest write must stay short (about 50 ms here).
 */
export const MAX_WRITE_VALUES = 5000;

export type Path = readonly string[];

export function checkKey(key: string): void {
  if (key === '') throw new InvalidRequest('Invalid key: keys must not be empty');
  if (!isDatabaseKey(key)) {
    throw new InvalidRequest(
      `Invalid key ${JSON.stringify(key)}: keys must not contain ".", "#", "$", "[", "]", "/" or control characters`,
    );
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new InvalidRequest(`Invalid key: keys must not be longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/** Splits "a/b/c" (leading, trailing and doubled slashes allowed) into checked keys. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidRequest('Invalid path: a path must be a string');
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) checkKey(key);
  if (keys.length > MAX_DEPTH) {
    throw new InvalidRequest(`Invalid path: paths must not be deeper than ${MAX_DEPTH} levels`);
  }
  return keys;
}

export function pathText(path: Path): string {
  return path.length === 0 ? '/' : path.join('/');
}

/** True when `ancestor` is `path` or lies above it. */
export function isPrefix(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((key, i) => key === path[i]);
}
