import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { DIR_MODE, FILE_MODE, readFileIfExists, syncDir, writeFileAtomic } from './files';
import { asideStamp, DamagedFile, decodeRecord, encodeRecord } from './records';

const SNAPSHOT = 'snapshot';
const JOURNAL = 'journal';
/** The number of the last record known to be on disk, so that a shortened journal shows. */
const COUNTER = 'counter';
const COUNTER_INTERVAL_MS = 100;
/** A record's line opens with its CRC-32 in hex. */
const CHECKSUM_CHARS = 8;

/** How one store's state is kept as a snapshot plus records of changes. */
export interface JournalCodec<S> {
  empty(): S;
  /** Applies one record's data; throws, before changing anything, when it is not a change. */
  apply(state: S, data: unknown): S;
  /** The state a snapshot holds; throws when it holds something else. */
  fromSnapshot(data: unknown): S;
  toSnapshot(state: S): unknown;
  /**
   * The snapshot's JSON in pieces, of the state as it is now whatever changes follow until
   * `release`: for a store too large to write in one step. Without it, a compaction writes
   * `toSnapshot` at once.
   */
  snapshotText?(state: S): SnapshotText;
}

export interface SnapshotText {
  pieces: Iterable<string>;
  release(): void;
}

/** A snapshot written beside the current one, to be put in its place. */
export interface AsideSnapshot {
  file: string;
  seq: number;
  bytes: number;
}

export interface JournalOptions {
  log(line: string): void;
  /** Move damaged files aside and start with what is sound, instead of refusing to start. */
  repair: boolean;
}

export interface LoadedState<S> {
  state: S;
  seq: number;
  journalBytes: number;
  snapshotBytes: number;
  /** Files were repaired or are missing: a compaction should write them afresh. */
  needsCompaction: boolean;
}

/** "record 4", "records 4, 7–9". */
function recordNames(seqs: number[]): string {
  const ranges: string[] = [];
  for (let i = 0; i < seqs.length;) {
    let j = i;
    while (j + 1 < seqs.length && seqs[j + 1] === seqs[j] + 1) j += 1;
    ranges.push(i === j ? String(seqs[i]) : `${seqs[i]}–${seqs[j]}`);
    i = j + 1;
  }
  return `${seqs.length === 1 ? 'record' : 'records'} ${ranges.join(', ')}`;
}

/** The number of the record whose line starts at `at`, read from the line's first bytes. */
function recordNumber(bytes: Buffer, at: number): number {
  const match = /^[0-9a-f]{8} \{"s":(\d+),/.exec(bytes.toString('latin1', at, at + 40));
  return match ? Number(match[1]) : Infinity;
}

function parseCounter(text: Buffer, file: string): number {
  const line = text.toString('utf8');
  const record = line.endsWith('\n')
    ? decodeRecord(line.slice(0, -1))
    : 'a write counter cut short';
  if (typeof record === 'string') throw new DamagedFile(file, 0, record);
  return record.seq;
}

/**
 * One store's files: a snapshot, a journal of the records written since (each with its
 * checksum and number, appended and synced before a write is acknowledged) and a write counter.
 * Loading refuses every damage except a torn last record, which was never acknowledged.
 */
export class JournalFiles<S> {
  private journal: fs.FileHandle | undefined;
  /** Bytes and last record of the journal known to be on disk. */
  private durableBytes = 0;
  private durableSeq = 0;
  /** A torn end to cut off before the next append. */
  private tornEnd = false;
  private counterTail: Promise<void> = Promise.resolve();
  private counterTimer: NodeJS.Timeout | undefined;
  private counterWritten = -1;
  private counterPresent = false;

  constructor(
    private readonly dir: string,
    private readonly codec: JournalCodec<S>,
    private readonly options: JournalOptions,
  ) {}

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  /** True once this store has written a snapshot. */
  async exists(): Promise<boolean> {
    return (await readFileIfExists(this.file(SNAPSHOT))) !== undefined;
  }

  private async moveAside(file: string): Promise<string> {
    const aside = `${file}.damaged-${asideStamp()}`;
    await fs.rename(file, aside);
    return aside;
  }

  private async readSnapshot(
    repair: boolean,
  ): Promise<{ state: S; seq: number; bytes: number } | 'dropped' | undefined> {
    const file = this.file(SNAPSHOT);
    const bytes = await readFileIfExists(file);
    if (bytes === undefined) return undefined;
    const text = bytes.toString('utf8');
    const record = text.endsWith('\n') ? decodeRecord(text.slice(0, -1)) : 'a snapshot cut short';
    let damage: DamagedFile | undefined;
    if (typeof record === 'string') damage = new DamagedFile(file, 0, record);
    else {
      try {
        return {
          state: this.codec.fromSnapshot(record.data),
          seq: record.seq,
          bytes: bytes.length,
        };
      } catch (error) {
        damage = new DamagedFile(
          file,
          0,
          `a snapshot of something else (${(error as Error).message})`,
        );
      }
    }
    if (!repair) throw damage;
    const aside = await this.moveAside(file);
    this.options.log(
      `repair: moved ${file} aside as ${aside} (${damage.found}); dropped what it held`,
    );
    return 'dropped';
  }

  /** The counter's number; undefined when the file is absent, 'dropped' once moved aside. */
  private async readCounter(repair: boolean): Promise<number | 'dropped' | undefined> {
    const file = this.file(COUNTER);
    const bytes = await readFileIfExists(file);
    if (bytes === undefined) return undefined;
    try {
      return parseCounter(bytes, file);
    } catch (error) {
      if (!repair || !(error instanceof DamagedFile)) throw error;
      const aside = await this.moveAside(file);
      this.options.log(`repair: moved ${file} aside as ${aside} (${error.found})`);
      return 'dropped';
    }
  }

  /**
   * Reads the files; with `repair`, damaged ones are moved aside instead of refused. Every record
   * carries its own checksum, so a repair keeps each sound one and names the records it drops.
   */
  async load(repair = this.options.repair): Promise<LoadedState<S>> {
    const read = await this.readSnapshot(repair);
    const snapshot = read === 'dropped' ? undefined : read;
    let state = snapshot?.state ?? this.codec.empty();
    let seq = snapshot?.seq ?? 0;
    const counted = await this.readCounter(repair);
    const counter = typeof counted === 'number' ? counted : undefined;
    const file = this.file(JOURNAL);
    const stored = await readFileIfExists(file);
    const bytes = stored ?? Buffer.alloc(0);
    // After a dropped snapshot the journal's first record sets where counting starts.
    let anyStart = read === 'dropped';
    let offset = 0;
    let damage: DamagedFile | undefined;
    const droppedSeqs: number[] = [];
    let garbledLines = 0;
    while (offset < bytes.length && (damage === undefined || repair)) {
      const end = bytes.indexOf(10, offset);
      if (end === -1) break;
      const at = offset;
      offset = end + 1;
      const record = decodeRecord(bytes.toString('utf8', at, end));
      if (typeof record === 'string') {
        damage ??= new DamagedFile(file, at, record);
        garbledLines += 1;
        continue;
      }
      if (anyStart) seq = record.seq - 1;
      anyStart = false;
      if (record.seq <= seq) continue;
      if (record.seq !== seq + 1) {
        damage ??= new DamagedFile(file, at, `record ${record.seq} where ${seq + 1} was next`);
        if (!repair) break;
        for (let missing = seq + 1; missing < record.seq; missing += 1) droppedSeqs.push(missing);
      }
      try {
        state = this.codec.apply(state, record.data);
      } catch (error) {
        damage ??= new DamagedFile(
          file,
          at,
          `a record of something else (${(error as Error).message})`,
        );
        droppedSeqs.push(record.seq);
      }
      seq = record.seq;
    }
    if (damage !== undefined && !repair) throw damage;
    const torn = offset < bytes.length;
    if (counter !== undefined && counter > seq) {
      const ending = torn ? 'a torn record' : 'its end';
      damage ??= new DamagedFile(
        file,
        offset,
        `${ending} after record ${seq}, but the write counter says ${counter} records were written`,
      );
      for (let missing = seq + 1; missing <= counter; missing += 1) droppedSeqs.push(missing);
    }
    const counterFile = this.file(COUNTER);
    if (counted === undefined && (read !== undefined || bytes.length > 0)) {
      // Without the counter a journal cut short would pass for a whole one.
      const missing = new DamagedFile(
        counterFile,
        0,
        'the write counter is missing, so a journal cut short would not show',
      );
      if (!repair) throw missing;
      if (damage === undefined) {
        this.options.log(`repair: ${counterFile} is missing; kept the records up to ${seq}`);
      }
    }
    if (damage !== undefined) {
      if (!repair) throw damage;
      const lost = Math.max(droppedSeqs.length, garbledLines);
      const aside = stored === undefined ? undefined : await this.moveAside(file);
      this.options.log(
        `repair: ${file}: ${damage.found}; kept the records up to ${seq}, dropped ${lost}` +
          (droppedSeqs.length > 0 ? ` (${recordNames(droppedSeqs)})` : '') +
          (aside ? `; the damaged file is kept as ${aside}` : ''),
      );
    } else if (torn) {
      this.options.log(`${file}: dropped a torn last record, which was never acknowledged`);
    }
    this.counterPresent = counted !== undefined;
    this.durableSeq = seq;
    this.durableBytes = offset;
    this.tornEnd = torn;
    return {
      state,
      seq,
      journalBytes: offset,
      snapshotBytes: snapshot?.bytes ?? 0,
      needsCompaction:
        damage !== undefined ||
        read === 'dropped' ||
        snapshot === undefined ||
        !this.counterPresent,
    };
  }

  /** Before the first file of a store exists, its counter does, so a missing one is damage. */
  private async ensureCounter(): Promise<void> {
    if (this.counterPresent) return;
    await writeFileAtomic(this.file(COUNTER), encodeRecord(this.durableSeq, null));
    this.counterWritten = this.durableSeq;
    this.counterPresent = true;
  }

  /** Appends records (`lastSeq` the last of them) and syncs them to disk. */
  async append(text: string, lastSeq: number): Promise<void> {
    try {
      if (this.journal === undefined) {
        await fs.mkdir(this.dir, { recursive: true, mode: DIR_MODE });
        await this.ensureCounter();
        this.journal = await fs.open(this.file(JOURNAL), 'a', FILE_MODE);
        await syncDir(this.dir);
      }
      if (this.tornEnd) {
        await this.journal.truncate(this.durableBytes);
        this.tornEnd = false;
      }
      await this.journal.write(text);
      await this.journal.datasync();
    } catch (error) {
      // Whatever part of the batch reached the file was refused to its writers: take it back.
      await this.journal?.truncate(this.durableBytes).catch(() => undefined);
      throw error;
    }
    this.durableBytes += Buffer.byteLength(text);
    this.durableSeq = lastSeq;
    this.counterTimer ??= setTimeout(() => {
      this.counterTimer = undefined;
      void this.writeCounter();
    }, COUNTER_INTERVAL_MS).unref();
  }

  private writeCounter(): Promise<void> {
    const run = this.counterTail.then(async () => {
      const seq = this.durableSeq;
      if (seq === this.counterWritten) return;
      await writeFileAtomic(this.file(COUNTER), encodeRecord(seq, null));
      this.counterWritten = seq;
    });
    this.counterTail = run.catch((error: unknown) => {
      this.options.log(`${this.file(COUNTER)}: ${(error as Error).message}`);
    });
    return this.counterTail;
  }

  /**
   * Replaces the snapshot with `state` as of record `seq`, then empties the journal. The state
   * is serialised before the first await, so later changes to it do not leak in.
   */
  async compact(state: S, seq: number): Promise<number> {
    const text = encodeRecord(seq, this.codec.toSnapshot(state));
    await fs.mkdir(this.dir, { recursive: true, mode: DIR_MODE });
    await this.ensureCounter();
    await writeFileAtomic(this.file(SNAPSHOT), text);
    await this.journal?.close();
    this.journal = await fs.open(this.file(JOURNAL), 'w', FILE_MODE);
    await this.journal.sync();
    await this.journal.close();
    this.journal = undefined;
    await syncDir(this.dir);
    this.durableBytes = 0;
    this.durableSeq = seq;
    this.tornEnd = false;
    await this.writeCounter();
    return Buffer.byteLength(text);
  }

  /** The last record known to be on disk. */
  get durable(): { seq: number; bytes: number } {
    return { seq: this.durableSeq, bytes: this.durableBytes };
  }

  /** Whether a compaction writes the snapshot in steps, beside the current one. */
  get compactsInSteps(): boolean {
    return this.codec.snapshotText !== undefined;
  }

  snapshotText(state: S): SnapshotText | undefined {
    return this.codec.snapshotText?.(state);
  }

  /**
   * Writes a snapshot of record `seq` beside the current one, a piece at a time, so that other
   * work runs between the pieces. The checksum leads the line, so it is written last.
   */
  async writeSnapshotAside(seq: number, text: SnapshotText): Promise<AsideSnapshot> {
    const file = this.file(`.${SNAPSHOT}.${randomBytes(6).toString('hex')}.tmp`);
    await fs.mkdir(this.dir, { recursive: true, mode: DIR_MODE });
    const handle = await fs.open(file, 'w', FILE_MODE);
    try {
      const head = `{"s":${seq},"d":`;
      let sum = crc32(head);
      let bytes = CHECKSUM_CHARS + 1;
      await handle.write(`${'0'.repeat(CHECKSUM_CHARS)} ${head}`);
      bytes += Buffer.byteLength(head);
      for (const piece of text.pieces) {
        sum = crc32(piece, sum);
        const { bytesWritten } = await handle.write(piece);
        bytes += bytesWritten;
      }
      sum = crc32('}', sum);
      await handle.write('}\n');
      await handle.write(sum.toString(16).padStart(CHECKSUM_CHARS, '0'), 0);
      await handle.sync();
      return { file, seq, bytes: bytes + 2 };
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    } finally {
      await handle.close();
    }
  }

  /**
   * Puts a snapshot written aside in place, then keeps in the journal only the records after
   * its own (`from`: a journal offset before which every record is older). A crash in between
   * leaves the new snapshot and the whole journal, whose older records loading skips. Gives the
   * journal's new length.
   */
  async installSnapshot(aside: AsideSnapshot, from: number): Promise<number> {
    await fs.rename(aside.file, this.file(SNAPSHOT));
    await syncDir(this.dir);
    const length = this.durableBytes - from;
    const tail = Buffer.allocUnsafe(Math.max(0, length));
    if (length > 0) {
      const reader = await fs.open(this.file(JOURNAL), 'r');
      try {
        const { bytesRead } = await reader.read(tail, 0, length, from);
        if (bytesRead !== length) throw new Error(`${this.file(JOURNAL)} is shorter than written`);
      } finally {
        await reader.close();
      }
    }
    // Records are in order, so the journal keeps everything from the first newer one; only the
    // number at the start of each line is read, never the data.
    let at = 0;
    while (at < tail.length && recordNumber(tail, at) <= aside.seq) {
      const end = tail.indexOf(10, at);
      at = end === -1 ? tail.length : end + 1;
    }
    const kept = tail.subarray(at);
    await this.journal?.close();
    this.journal = undefined;
    await writeFileAtomic(this.file(JOURNAL), kept);
    this.durableBytes = kept.length;
    this.tornEnd = false;
    return this.durableBytes;
  }

  /** After a failed append: what the disk holds now, read strictly. */
  async reload(): Promise<LoadedState<S>> {
    await this.journal?.close().catch(() => undefined);
    this.journal = undefined;
    return this.load(false);
  }

  async close(): Promise<void> {
    clearTimeout(this.counterTimer);
    this.counterTimer = undefined;
    await this.writeCounter();
    await this.journal?.close();
    this.journal = undefined;
  }
}
