import path from 'node:path';

import { Journaled } from '../store/journaled';
import { readOlderTree, recordOf, treeCodec } from './journalFiles';
import { applyPatch, type Change, type Patch } from './patch';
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

  /** Runs `read` on the tree, waiting while failed writes are being undone. */
  async read<T>(read: (root: Node | undefined) => T): Promise<T> {
    await this.journaled.ready();
    return read(this.journaled.state);
  }

  /**
   * Waits until the store takes writes, then runs `prepare` on the current tree and applies the
   * write it returns, all in one synchronous step. `prepare` returns null to write nothing.
   */
  async write(prepare: (root: Node | undefined) => PreparedWrite | null): Promise<void> {
    await this.journaled.ready();
    const prepared = prepare(this.journaled.state);
    if (prepared === null) return;
    this.journaled.commit(
      (root) => applyPatch(root, prepared.patch),
      recordOf(prepared.changes),
      prepared.done,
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
