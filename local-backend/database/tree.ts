import { InvalidRequest } from './errors';
import { checkKey, MAX_DEPTH, type Path } from './paths';

export type Leaf = string | number | boolean;
/** A node with children; never empty. */
export type Branch = Map<string, Node>;
export type Node = Leaf | Branch;
/** Plain JSON as clients read it; objects have no prototype so any key is safe. */
export type Json = Leaf | null | { [key: string]: Json };

export interface ServerValueContext {
  now: number;
  /** The stored value at `path` below the write location, for increments. */
  current(path: Path): Node | undefined;
}

export function childOf(node: Node | undefined, key: string): Node | undefined {
  return node instanceof Map ? node.get(key) : undefined;
}

export function nodeAt(root: Node | undefined, path: Path): Node | undefined {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === undefined) return undefined;
  }
  return node;
}

export function toJson(node: Node | undefined): Json {
  if (node === undefined) return null;
  if (!(node instanceof Map)) return node;
  const out: { [key: string]: Json } = Object.create(null);
  for (const [key, child] of node) out[key] = toJson(child);
  return out;
}

function serverValue(spec: unknown, path: Path, context: ServerValueContext): Leaf {
  if (spec === 'timestamp') return context.now;
  if (typeof spec === 'object' && spec !== null && !Array.isArray(spec)) {
    const entries = Object.entries(spec);
    if (
      entries.length === 1 &&
      entries[0][0] === 'increment' &&
      typeof entries[0][1] === 'number'
    ) {
      const current = context.current(path);
      return (typeof current === 'number' ? current : 0) + entries[0][1];
    }
  }
  throw new InvalidRequest(`Invalid server value ${JSON.stringify(spec)}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored form of a written JSON value: arrays become nodes keyed "0", "1", …; nulls and
 * empty objects vanish; a null priority is dropped, any other refused; server values are resolved. Throws
 * InvalidRequest, having built nothing that is stored, for values the database cannot hold.
 */
export function normalize(
  value: unknown,
  context: ServerValueContext,
  depth: number,
  path: Path = [],
): Node | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidRequest('Invalid value: numbers must be finite');
    return value;
  }
  if (depth + path.length >= MAX_DEPTH) {
    throw new InvalidRequest(
      `Invalid value: data must not be nested deeper than ${MAX_DEPTH} levels`,
    );
  }
  if (Array.isArray(value)) {
    const branch: Branch = new Map();
    value.forEach((item, index) => {
      const child = normalize(item, context, depth, [...path, String(index)]);
      if (child !== undefined) branch.set(String(index), child);
    });
    return branch.size === 0 ? undefined : branch;
  }
  if (!isPlainObject(value)) throw new InvalidRequest('Invalid value: not JSON');
  if (Object.hasOwn(value, '.priority') && value['.priority'] !== null) {
    throw new InvalidRequest('Invalid value: priorities are not supported by the local backend');
  }
  const keys = Object.keys(value).filter((key) => key !== '.priority');
  if (keys.includes('.sv')) {
    if (keys.length !== 1) throw new InvalidRequest('Invalid value: ".sv" must stand alone');
    return serverValue(value['.sv'], path, context);
  }
  if (keys.includes('.value')) {
    if (keys.length !== 1) throw new InvalidRequest('Invalid value: ".value" must stand alone');
    const leaf = value['.value'];
    if (isPlainObject(leaf) || Array.isArray(leaf)) {
      throw new InvalidRequest('Invalid value: ".value" must hold a string, number or boolean');
    }
    return normalize(leaf, context, depth, path);
  }
  const branch: Branch = new Map();
  for (const key of keys) {
    checkKey(key);
    const child = normalize(value[key], context, depth, [...path, key]);
    if (child !== undefined) branch.set(key, child);
  }
  return branch.size === 0 ? undefined : branch;
}
