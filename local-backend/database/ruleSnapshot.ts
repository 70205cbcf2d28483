import {
  childCursor,
  cursorAt,
  cursorExists,
  cursorKeys,
  cursorNode,
  type Cursor,
  type Patch,
} from './patch';
import type { Path } from './paths';
import { toJson, type Json, type Node } from './tree';

/** A version of the tree: the stored root, and the pending patch when it is the version after a write. */
export interface TreeVersion {
  root: Node | undefined;
  patch?: Patch;
}

function split(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

/**
 * The `data`, `newData` and `root` values of a rule expression, with the methods the rules
 * language gives them, read straight from the tree (and the pending patch) without copying it.
 */
export class RuleSnapshot {
  private readonly keys: Path | null;

  constructor(
    private readonly version: TreeVersion,
    path: string | null,
  ) {
    this.keys = path === null ? null : split(path);
  }

  private cursor(): Cursor {
    if (this.keys === null) return { base: undefined, patch: undefined };
    return cursorAt(this.version.root, this.version.patch, this.keys);
  }

  val(): Json {
    return toJson(cursorNode(this.cursor()));
  }

  getPriority(): null {
    return null;
  }

  exists(): boolean {
    return cursorExists(this.cursor());
  }

  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new Error(`${String(path)} should be a string.`);
    if (path === '' || this.keys === null) return new RuleSnapshot(this.version, null);
    return new RuleSnapshot(this.version, [...this.keys, ...split(path)].join('/'));
  }

  parent(): RuleSnapshot {
    if (this.keys === null || this.keys.length === 0) {
      throw new Error('This node is the database root and has no parent.');
    }
    return new RuleSnapshot(this.version, this.keys.slice(0, -1).join('/'));
  }

  hasChild(path: unknown): boolean {
    if (typeof path !== 'string') throw new Error(`${String(path)} should be a string.`);
    return path !== '' && this.child(path).exists();
  }

  hasChildren(names?: unknown): boolean {
    if (names === undefined) {
      const cursor = this.cursor();
      return !cursorKeys(cursor).next().done;
    }
    if (!Array.isArray(names) || names.length === 0) {
      throw new Error('`hasChildren()` requires a non empty array.');
    }
    return names.every((name) => this.hasChild(name));
  }

  private leaf(): Node | undefined {
    const cursor = this.cursor();
    return cursor.patch === undefined ? cursor.base : undefined;
  }

  isNumber(): boolean {
    return typeof this.leaf() === 'number';
  }

  isString(): boolean {
    return typeof this.leaf() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.leaf() === 'boolean';
  }

  toString(): string {
    return this.keys === null ? '' : this.keys.join('/');
  }

  toJSON(): { path: string; exists: boolean } {
    return { path: this.toString(), exists: this.exists() };
  }

  /** Visits every node below this one, depth first; a visit that returns true skips that node's children. */
  walk(visit: (snapshot: RuleSnapshot) => boolean | void): void {
    if (this.keys === null) return;
    const descend = (cursor: Cursor, path: string[]): void => {
      for (const key of cursorKeys(cursor)) {
        const childPath = [...path, key];
        const stop = visit(new RuleSnapshot(this.version, childPath.join('/')));
        if (!stop) descend(childCursor(cursor, key), childPath);
      }
    };
    descend(this.cursor(), [...this.keys]);
  }
}
