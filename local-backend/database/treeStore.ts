import path from 'node:path';

import { Journaled } from '../store/journaled';
import { readOlderTree, recordOf, treeCodec } from './journalFiles';
import { applyPatch, type Change, type Patch } from './patch';
import { isPrefix, type Path } from './paths';
import type { Node } from './tree';

export { StoreUnavailable } from '../store/journaled';

/** Compact once the journal has grown past this (and past the snapshot), so start-up replays little. */
const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

/** A write whose changes the caller has checked, ready to be applied. */
export interface PreparedWrite {
  patch: Patch;
  changes: readonly Change[];
  /** Called once, after the write is on disk (no error) or has failed and was undone. */
  done(error?: Error): void;
}

export interface TreeStoreOptions {
  log(line: string): void;
  repair: boolean;
  /** Tests compact sooner. */
  compactAfterBytes?: number;
}

/**
 * One namespace's tree in memory, kept on disk by a journal. A write is applied at once, so the
 * next write's rules see it; its `done` runs when it is on disk.
 */
export class TreeStore {
  /** Writes applied but not yet on disk: the paths they change, settled once on disk or undone. */
  private readonly pending = new Set<{ paths: readonly Path[]; settled: Promise<void> }>();

  private constructor(private readonly journaled: Journaled<Node | undefined>) {}

  static async open(dir: string, options: TreeStoreOptions): Promise<TreeStore> {
    const at = path.resolve(dir);
    const journaled = await Journaled.open(
      at,
      treeCodec,
      { compactAfterBytes: COMPACT_AFTER_BYTES, ...options, what: 'database' },
      () => readOlderTree(at),
    );
    return new TreeStore(journaled);
  }

  /** The live tree: for rule checks that must not wait; `read` for answers to clients. */
  get root(): Node | undefined {
    return this.journaled.state;
  }

  /**
   * Runs `read` on the tree once no write at, above or below `path` is still on its way to disk,
   * so nothing is seen that a crash could take back; waits while failed writes are undone.
   */
  async read<T>(path: Path, read: (root: Node | undefined) => T): Promise<T> {
    for (;;) {
      await this.journaled.ready();
      const waiting = this.pendingAt([path]);
      if (waiting.length === 0) return read(this.journaled.state);
      await Promise.all(waiting);
    }
  }

  /** What must reach the disk before anything at or around `paths` may be told. */
  pendingAt(paths: readonly Path[]): Promise<void>[] {
    const found: Promise<void>[] = [];
    for (const write of this.pending) {
      const overlaps = write.paths.some((changed) =>
        paths.some((path) => isPrefix(changed, path) || isPrefix(path, changed)),
      );
      if (overlaps) found.push(write.settled);
    }
    return found;
  }

  /**
   * Waits until the store takes writes, then runs `prepare` on the current tree and applies the
   * write it returns, all in one synchronous step. `prepare` returns null to write nothing.
   */
  async write(prepare: (root: Node | undefined) => PreparedWrite | null): Promise<void> {
    await this.journaled.ready();
    const prepared = prepare(this.journaled.state);
    if (prepared === null) return;
    let settle: () => void = () => undefined;
    const write = {
      paths: prepared.changes.map((change) => change.path),
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.pending.add(write);
    this.journaled.commit(
      (root) => applyPatch(root, prepared.patch),
      recordOf(prepared.changes),
      (error) => {
        // The writer is answered first: nobody else learns of a write before its writer does.
        this.pending.delete(write);
        prepared.done(error);
        settle();
      },
    );
  }

  /** Resolves once every write applied so far is on disk or has failed. */
  settled(): Promise<void> {
    return this.journaled.settled();
  }

  close(): Promise<void> {
    return this.journaled.close();
  }
}
