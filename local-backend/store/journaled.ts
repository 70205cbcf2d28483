import { promises as fs } from 'node:fs';
import path from 'node:path';

import { syncDir } from './files';
import {
  JournalFiles,
  type AsideSnapshot,
  type JournalCodec,
  type JournalOptions,
} from './journal';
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
  /** A snapshot being written in steps, and one written that waits to be put in place. */
  private compacting: Promise<void> | undefined;
  private written: { aside: AsideSnapshot; from: number; failures: number } | undefined;
  /** Failed writes so far: a snapshot begun before one may hold what was refused. */
  private failures = 0;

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
    await this.compacting;
    await this.settled();
    await this.files.close();
  }

  private dueForCompaction(): boolean {
    return this.journalBytes >= Math.max(this.options.compactAfterBytes, this.snapshotBytes);
  }

  /** A snapshot written aside whose records are all on disk: it can be put in place. */
  private installable(): boolean {
    return this.written !== undefined && this.files.durable.seq >= this.written.aside.seq;
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0 || this.installable()) {
      if (this.installable()) {
        await this.install();
        continue;
      }
      const batch = this.queue.splice(0);
      try {
        if (!this.files.compactsInSteps && this.dueForCompaction()) {
          this.snapshotBytes = await this.files.compact(this.state, this.seq);
          this.journalBytes = 0;
        } else {
          const lines = batch.map((entry) => entry.line).join('');
          await this.files.append(lines, batch[batch.length - 1].seq);
          this.journalBytes += Buffer.byteLength(lines);
        }
      } catch (error) {
        const failed = [...batch, ...this.queue.splice(0)];
        this.options.log(
          `${this.options.what} write failed, reloading from disk: ${(error as Error).message}`,
        );
        this.failures += 1;
        this.failure = error as Error;
        this.flushing = undefined;
        this.recovering = this.recover();
        for (const entry of failed) this.finish(entry, error as Error);
        return;
      }
      for (const entry of batch) this.finish(entry);
      if (this.files.compactsInSteps && this.dueForCompaction()) this.compactInSteps();
    }
    this.flushing = undefined;
  }

  /**
   * Writes a snapshot of the state as it is now beside the current one while writes go on to
   * the journal, for stores whose snapshot takes long to make; the next flush puts it in place.
   */
  private compactInSteps(): void {
    if (this.compacting || this.written) return;
    const text = this.files.snapshotText(this.state);
    if (text === undefined) return;
    const seq = this.seq;
    const from = this.files.durable.bytes;
    const failures = this.failures;
    this.compacting = (async () => {
      try {
        const aside = await this.files.writeSnapshotAside(seq, text);
        if (this.failures === failures) {
          this.written = { aside, from, failures };
          this.flushing ??= this.flush();
        } else {
          await fs.rm(aside.file, { force: true });
        }
      } catch (error) {
        this.options.log(`${this.options.what}: compaction failed: ${(error as Error).message}`);
      } finally {
        text.release();
        this.compacting = undefined;
      }
    })();
  }

  private async install(): Promise<void> {
    const { aside, from, failures } = this.written!;
    this.written = undefined;
    try {
      if (failures !== this.failures) throw new Error('a write failed while it was made');
      this.journalBytes = await this.files.installSnapshot(aside, from);
      this.snapshotBytes = aside.bytes;
    } catch (error) {
      await fs.rm(aside.file, { force: true }).catch(() => undefined);
      this.options.log(`${this.options.what}: compaction dropped: ${(error as Error).message}`);
    }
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
