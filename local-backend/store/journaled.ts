import { promises as fs } from 'node:fs';
import path from 'node:path';

import { syncDir } from './files';
import { JournalFiles, type JournalCodec, type JournalOptions } from './journal';
import { encodeRecord } from './records';

export class StoreUnavailable extends Error {
  constructor(what: string, cause: Error) {
    super(`the ${what} cannot store data: ${cause.message}`);
    this.name = 'StoreUnavailable';
  }
}

interface Queued {
  line: string;
  seq: number;
  done(error?: Error): void;
}

export interface JournaledOptions extends JournalOptions {
  /** What the store holds, for messages. */
  what: string;
  /** Compact once the journal is this long and longer than the snapshot. */
  compactAfterBytes: number;
}

/** The content of files of an older layout, to be written in this one and then removed. */
export interface Migration<S> {
  state: S;
  seq: number;
  files: string[];
}

/** Removes the files and makes the removal durable in each folder that held one. */
async function removeOlderFiles(files: string[]): Promise<void> {
  for (const file of files) await fs.rm(file, { force: true });
  for (const dir of new Set(files.map((file) => path.dirname(file)))) await syncDir(dir);
}

/**
 * A store's state in memory, kept on disk by a journal. A change is applied at once, so the next
 * change's checks see it; its `done` runs when it is on disk. Changes that arrive while a sync is
 * running go to disk together in the next one. If the disk fails, the pending changes fail and
 * the state is read back from disk.
 */
export class Journaled<S> {
  state: S;
  private seq: number;
  private journalBytes = 0;
  private snapshotBytes: number;
  private queue: Queued[] = [];
  private flushing: Promise<void> | undefined;
  private recovering: Promise<void> | undefined;
  private failure: Error | undefined;

  private constructor(
    private readonly files: JournalFiles<S>,
    private readonly options: JournaledOptions,
    loaded: { state: S; seq: number; snapshotBytes: number },
  ) {
    this.state = loaded.state;
    this.seq = loaded.seq;
    this.snapshotBytes = loaded.snapshotBytes;
  }

  static async open<S>(
    dir: string,
    codec: JournalCodec<S>,
    options: JournaledOptions,
    migrate?: () => Promise<Migration<S> | undefined>,
  ): Promise<Journaled<S>> {
    const files = new JournalFiles(dir, codec, options);
    const older = await migrate?.();
    if (older && (await files.exists())) {
      // Either a move that stopped before the older files were removed, or both layouts were
      // written to (by an older version started on the same data dir): only the first is safe.
      const loaded = await files.load();
      const same =
        loaded.journalBytes === 0 &&
        JSON.stringify(codec.toSnapshot(loaded.state)) ===
          JSON.stringify(codec.toSnapshot(older.state));
      if (!same) {
        throw new Error(
          `${older.files.join(' and ')} and ${dir} both hold ${options.what} data; ` +
            'nothing was changed (move the one to keep out of the data dir and start again)',
        );
      }
      await removeOlderFiles(older.files);
      return new Journaled(files, options, loaded);
    }
    if (older) {
      const snapshotBytes = await files.compact(older.state, older.seq);
      await removeOlderFiles(older.files);
      options.log(`${dir}: moved ${options.what} to the current file layout`);
      return new Journaled(files, options, { ...older, snapshotBytes });
    }
    // Nothing is written here unless files were repaired, so that a refusal to start, from
    // this store or one opened after it, leaves every file as it was.
    const loaded = await files.load();
    const store = new Journaled(files, options, loaded);
    store.journalBytes = loaded.journalBytes;
    if (loaded.needsCompaction) {
      store.snapshotBytes = await files.compact(loaded.state, loaded.seq);
      store.journalBytes = 0;
    }
    return store;
  }

  /** Waits out a recovery; after a failed one, tries once more, else throws StoreUnavailable. */
  private async available(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      while (this.recovering) await this.recovering;
      if (this.failure === undefined) return;
      if (attempt > 0) throw new StoreUnavailable(this.options.what, this.failure);
      this.recovering = this.recover();
    }
  }

  /** Resolves once the store takes changes; what runs after it, before any await, sees all. */
  async ready(): Promise<void> {
    do await this.available();
    while (this.recovering !== undefined || this.failure !== undefined);
  }

  /**
   * Applies a change now (call it in the same synchronous step as `ready` resolving): `apply`
   * gives the new state, `data` is its record. `done` runs once it is on disk or has failed.
   */
  commit(apply: (state: S) => S, data: unknown, done: (error?: Error) => void): void {
    this.state = apply(this.state);
    this.seq += 1;
    this.queue.push({ line: encodeRecord(this.seq, data), seq: this.seq, done });
    this.flushing ??= this.flush();
  }

  /** `commit`, as a promise. */
  change(apply: (state: S) => S, data: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.commit(apply, data, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Resolves once every change applied so far is on disk or has failed. */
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
        if (this.journalBytes >= Math.max(this.options.compactAfterBytes, this.snapshotBytes)) {
          this.snapshotBytes = await this.files.compact(this.state, this.seq);
          this.journalBytes = 0;
        } else {
          const text = batch.map((entry) => entry.line).join('');
          await this.files.append(text, batch[batch.length - 1].seq);
          this.journalBytes += Buffer.byteLength(text);
        }
      } catch (error) {
        const failed = [...batch, ...this.queue.splice(0)];
        this.options.log(
          `${this.options.what} write failed, reloading from disk: ${(error as Error).message}`,
        );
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
      this.options.log(
        `${this.options.what}: after a write: ${(thrown as Error)?.stack ?? String(thrown)}`,
      );
    }
  }

  /** Reads the state back from disk and compacts it, so the journal holds no torn record. */
  private async recover(): Promise<void> {
    try {
      const loaded = await this.files.reload();
      this.state = loaded.state;
      this.seq = loaded.seq;
      this.snapshotBytes = await this.files.compact(this.state, this.seq);
      this.journalBytes = 0;
      this.failure = undefined;
    } catch (error) {
      this.failure = error as Error;
      this.options.log(`${this.options.what} is unavailable: ${(error as Error).message}`);
    } finally {
      this.recovering = undefined;
    }
  }
}
