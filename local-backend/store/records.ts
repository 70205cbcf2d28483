import { crc32 } from 'node:zlib';

/** A data file that cannot be read as written: which file, where, and what was there. */
export class DamagedFile extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
    readonly found: string,
  ) {
    super(
      `damaged file ${file} at offset ${offset}: ${found}; nothing was changed ` +
        '(start with --repair to move the damaged file aside and start with what is sound)',
    );
    this.name = 'DamagedFile';
  }
}

export interface StoredRecord {
  seq: number;
  data: unknown;
}

const sumOf = (json: string) => crc32(json).toString(16).padStart(8, '0');

/** One line: the CRC-32 of the JSON, a space, and the JSON of `{s: seq, d: data}`. */
export function encodeRecord(seq: number, data: unknown): string {
  const json = JSON.stringify({ s: seq, d: data });
  return `${sumOf(json)} ${json}\n`;
}

/** The record of one complete line (without its newline), or what is wrong with it. */
export function decodeRecord(line: string): StoredRecord | string {
  const match = /^([0-9a-f]{8}) (.*)$/s.exec(line);
  if (!match) return 'a line that is not a record';
  if (sumOf(match[2]) !== match[1]) return 'a record whose checksum does not match';
  let parsed: { s?: unknown; d?: unknown };
  try {
    parsed = JSON.parse(match[2]) as { s?: unknown; d?: unknown };
  } catch {
    return 'a record that is not valid JSON';
  }
  if (!Number.isSafeInteger(parsed.s) || (parsed.s as number) < 0 || !('d' in parsed)) {
    return 'a record without a sequence number';
  }
  return { seq: parsed.s as number, data: parsed.d };
}

/** A file-name safe time for files moved aside. */
export function asideStamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}
