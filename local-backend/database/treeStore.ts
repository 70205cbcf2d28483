import path from 'node:path';

import { JournalFiles, journalRecord } from './journalFiles';
import { applyPatch, type Change, type Patch } from './patch';
import type { Node } from './tree';

/** Compact once the journal has grown past this, so that start-up replays little. */
const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

export class StoreUnavailable extends Error {
  constructor(cause: Error) {
    super(`the database cannot store data: ${cause.message}`);
    this.name = 'StoreUnavailable';
  }
}

/** A write whose changes the caller has checked, ready to be applied. */
export interface PreparedWrite {
  patch: Patch;
  changes: readonly Change[];
  /** Called once, after the write is on disk (no error) or has failed and was undone. */
  done(error?: Error): void;
}

interface Queued {
  line: string;
  done(error?: Error): void;
}

/**
 * One namespace's tree in memory, kept on disk by a journal. A write is applied at once, so the
 * next write's rules see it; its `done` runs when it is on disk. Writes that arrive while a sync
 * is running go to disk together in the next one. If the disk fails, the pending writes fail and
 * the tree is read back from disk.
 */
export class TreeStore {
  /** The live tree: for rule checks that must not wait; `read` for answers to clients. */
  root: Node | undefined;
  private seq = 0;
  private journalBytes = 0;
  private queue: Queued[] = [];
  private flushing: Promise<void> | undefined;
  private recovering: Promise<void> | undefined;
  private failure: Error | undefined;

  private constructor(
    private readonly files: JournalFiles,
    private readonly log: (line: string) => void,
  ) {}

  static async open(dir: string, log: (line: string) => void): Promise<TreeStore> {
    const store = new TreeStore(new JournalFiles(path.resolve(dir), log), log);
    const loaded = await store.files.load();
    store.root = loaded.root;
    store.seq = loaded.seq;
    if (loaded.journalBytes > 0) await store.files.compact(store.root, store.seq);
    return store;
  }

  /** Waits out a recovery; after a failed one, tries once more, else throws StoreUnavailable. */
  private async available(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      while (this.recovering) await this.recovering;
      if (this.failure === undefined) return;
      if (attempt > 0) throw new StoreUnavailable(this.failure);
      this.recovering = this.recover();
    }
  }

  private get healthy(): boolean {
    return this.recovering === undefined && this.failure === undefined;
  }

  /** Runs `read` on the tree, waiting while failed writes are being undone. */
  async read<T>(read: (root: Node | undefined) => T): Promise<T> {
    do await this.available();
    while (!this.healthy);
    return read(this.root);
  }

  /**
   * Waits until the store takes writes, then runs `prepare` on the current tree and applies the
   * write it returns, all in one synchronous step. `prepare` returns null to write nothing.
   */
  async write(prepare: (root: Node | undefined) => PreparedWrite | null): Promise<void> {
    do await this.available();
    while (!this.healthy);
    const prepared = prepare(this.root);
    if (prepared === null) return;
    this.root = applyPatch(this.root, prepared.patch);
    this.seq += 1;
    this.queue.push({ line: journalRecord(this.seq, prepared.changes), done: prepared.done });
    this.flushing ??= this.flush();
  }

  /** Resolves once every write applied so far is on disk or has failed. */
  async settled(): Promise<void> {
    while (this.flushing || this.recovering) await (this.flushing ?? this.recovering);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.files.close();
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        if (this.journalBytes >= COMPACT_AFTER_BYTES) {
          await this.files.compact(this.root, this.seq);
          this.journalBytes = 0;
        } else {
          const text = batch.map((entry) => entry.line).join('');
          await this.files.append(text);
          this.journalBytes += Buffer.byteLength(text);
        }
      } catch (error) {
        const failed = [...batch, ...this.queue.splice(0)];
        this.log(`database write failed, reloading from disk: ${(error as Error).message}`);
        this.failure = error as Error;
        this.flushing = undefined;
        this.recovering = this.recover();
        for (const entry of failed) this.finish(entry, error as Error);
        return;
      }
      for (const entry of batch) this.finish(entry);
    }
    this.flushing = undefined;
  }

  private finish(entry: Queued, error?: Error): void {
    try {
      entry.done(error);
    } catch (thrown) {
      this.log(`database: after a write: ${(thrown as Error)?.stack ?? String(thrown)}`);
    }
  }

  /** Reads the tree back from disk and compacts it, so the journal holds no torn record. */
  private async recover(): Promise<void> {
    try {
      await this.files.close();
      const loaded = await this.files.load();
      this.root = loaded.root;
      this.seq = loaded.seq;
      await this.files.compact(this.root, this.seq);
      this.journalBytes = 0;
      this.failure = undefined;
    } catch (error) {
      this.failure = error as Error;
      this.log(`database storage is unavailable: ${(error as Error).message}`);
    } finally {
      this.recovering = undefined;
    }
  }
}
