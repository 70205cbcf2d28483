import path from 'node:path';

import { readFileIfExists } from '../store/files';
import type { JournalCodec } from '../store/journal';
import type { Migration } from '../store/journaled';
import { applyPatch, patchOf, type Change } from './patch';
import { parsePath, type Path } from './paths';
import { jsonPieces } from './jsonText';
import { normalize, toJson, type Node } from './tree';
import { holdVersion } from './versions';

type Tree = Node | undefined;

const storedValue = { now: 0, current: () => undefined };

function parseStored(value: unknown, at: Path): Node | undefined {
  return normalize(value, storedValue, at.length);
}

/** A record's data: the locations a write replaced, each with its new value. */
export function recordOf(changes: readonly Change[]): unknown {
  return changes.map((c) => [c.path.join('/'), toJson(c.value)]);
}

function changesOf(data: unknown): Change[] {
  if (!Array.isArray(data)) throw new Error('not a list of changes');
  return data.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Error('not a change');
    const at = parsePath(entry[0]);
    return { path: at, value: parseStored(entry[1], at) };
  });
}

export const treeCodec: JournalCodec<Tree> = {
  empty: () => undefined,
  apply: (root, data) => applyPatch(root, patchOf(changesOf(data))),
  fromSnapshot: (data) => parseStored(data, []),
  toSnapshot: (root) => toJson(root) ?? null,
  snapshotText: (root) => ({ release: holdVersion(), pieces: jsonPieces(root) }),
};

const OLD_SNAPSHOT = 'snapshot.json';
const OLD_JOURNAL = 'journal.log';

/**
 * A namespace in the first layout (`snapshot.json`, and `journal.log` of unchecked JSON lines),
 * read as that layout was read: a torn last line is dropped, any other bad line refused.
 */
export async function readOlderTree(dir: string): Promise<Migration<Tree> | undefined> {
  const snapshotFile = path.join(dir, OLD_SNAPSHOT);
  const journalFile = path.join(dir, OLD_JOURNAL);
  const snapshotText = await readFileIfExists(snapshotFile);
  const journalText = await readFileIfExists(journalFile);
  if (snapshotText === undefined && journalText === undefined) return undefined;
  let root: Tree;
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
      throw new Error(`corrupt database snapshot ${snapshotFile}: ${(error as Error).message}`);
    }
  }
  const lines = (journalText?.toString('utf8') ?? '').split('\n');
  lines.pop();
  let offset = 0;
  for (const line of lines) {
    let record: { s?: unknown; w?: unknown };
    try {
      record = JSON.parse(line) as { s?: unknown; w?: unknown };
      if (typeof record.s !== 'number') throw new Error('no sequence number');
      if (record.s > seq) {
        if (record.s !== seq + 1) throw new Error(`record ${record.s} where ${seq + 1} was next`);
        root = treeCodec.apply(root, record.w);
        seq = record.s;
      }
    } catch (error) {
      throw new Error(
        `damaged file ${journalFile} at offset ${offset}: ${(error as Error).message}; nothing was changed`,
      );
    }
    offset += Buffer.byteLength(line) + 1;
  }
  return { state: root, seq, files: [snapshotFile, journalFile] };
}
