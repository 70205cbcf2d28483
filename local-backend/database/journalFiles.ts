import { promises as fs } from 'node:fs';
import path from 'node:path';

import { readFileIfExists, writeFileAtomic } from '../store/files';
import { applyPatch, patchOf, type Change } from './patch';
import { parsePath, type Path } from './paths';
import { normalize, toJson, type Node } from './tree';

const SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.log';

interface LoadedTree {
  root: Node | undefined;
  seq: number;
  /** The journal holds records, or a torn last record, that a compaction should fold in. */
  journalBytes: number;
}

const storedValue = { now: 0, current: () => undefined };

function parseStored(value: unknown, at: Path): Node | undefined {
  return normalize(value, storedValue, at.length);
}

export function journalRecord(seq: number, changes: readonly Change[]): string {
  return `${JSON.stringify({ s: seq, w: changes.map((c) => [c.path.join('/'), toJson(c.value)]) })}\n`;
}

function parseRecord(line: string): { seq: number; changes: Change[] } {
  const record = JSON.parse(line) as { s?: unknown; w?: unknown };
  if (typeof record.s !== 'number' || !Array.isArray(record.w)) throw new Error('not a record');
  const changes = record.w.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Error('not a change');
    const at = parsePath(entry[0]);
    return { path: at, value: parseStored(entry[1], at) };
  });
  return { seq: record.s, changes };
}

/**
 * One namespace's files: a snapshot written atomically, and a journal of the writes made since,
 * one JSON line each, appended and synced before the write is acknowledged.
 */
export class JournalFiles {
  private journal: fs.FileHandle | undefined;

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  async load(): Promise<LoadedTree> {
    const snapshotText = await readFileIfExists(this.file(SNAPSHOT));
    let root: Node | undefined;
    let seq = 0;
    if (snapshotText !== undefined) {
      try {
        const snapshot = JSON.parse(snapshotText.toString('utf8')) as {
          seq?: unknown;
          data?: unknown;
        };
        if (typeof snapshot.seq !== 'number') throw new Error('no sequence number');
        root = parseStored(snapshot.data, []);
        seq = snapshot.seq;
      } catch (error) {
        throw new Error(
          `corrupt database snapshot ${this.file(SNAPSHOT)}: ${(error as Error).message}`,
        );
      }
    }
    const journalText = (await readFileIfExists(this.file(JOURNAL)))?.toString('utf8') ?? '';
    const lines = journalText.split('\n');
    const torn = lines.pop() ?? '';
    let bad: number | undefined;
    for (let i = 0; i < lines.length; i++) {
      let record: { seq: number; changes: Change[] };
      try {
        record = parseRecord(lines[i]);
      } catch {
        bad ??= i;
        continue;
      }
      if (bad !== undefined) {
        throw new Error(
          `corrupt database journal ${this.file(JOURNAL)}: line ${bad + 1} is unreadable`,
        );
      }
      if (record.seq <= seq) continue;
      if (record.seq !== seq + 1) {
        throw new Error(
          `database journal ${this.file(JOURNAL)} misses records before ${record.seq}`,
        );
      }
      root = applyPatch(root, patchOf(record.changes));
      seq = record.seq;
    }
    if (bad !== undefined || torn !== '') {
      this.log(`database journal ${this.file(JOURNAL)}: ignored an incomplete last record`);
    }
    return { root, seq, journalBytes: Buffer.byteLength(journalText) };
  }

  /** Appends records and syncs them to disk. */
  async append(text: string): Promise<void> {
    if (this.journal === undefined) {
      await fs.mkdir(this.dir, { recursive: true });
      const created = await fs.access(this.file(JOURNAL)).then(
        () => false,
        () => true,
      );
      this.journal = await fs.open(this.file(JOURNAL), 'a');
      if (created) await this.syncDir();
    }
    await this.journal.write(text);
    await this.journal.datasync();
  }

  /**
   * Replaces the snapshot with `root` as of record `seq`, then empties the journal. The tree is
   * serialised before the first await, so later changes to it do not leak in.
   */
  async compact(root: Node | undefined, seq: number): Promise<void> {
    const text = JSON.stringify({ seq, data: toJson(root) });
    await writeFileAtomic(this.file(SNAPSHOT), text);
    await this.journal?.close();
    this.journal = await fs.open(this.file(JOURNAL), 'w');
    await this.journal.sync();
    await this.journal.close();
    this.journal = undefined;
    await this.syncDir();
  }

  async close(): Promise<void> {
    await this.journal?.close();
    this.journal = undefined;
  }

  private async syncDir(): Promise<void> {
    const handle = await fs.open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
