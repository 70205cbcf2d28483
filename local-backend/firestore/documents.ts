import path from 'node:path';

import type { JournalOptions } from '../store/journal';
import { KeyedStore } from '../store/keyedStore';
import { documentSize, MAX_DOCUMENT_BYTES } from './size';
import type { Fields } from './values';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

function parseDocument(raw: unknown): StoredDocument {
  const doc = raw as Partial<StoredDocument> | null;
  if (
    typeof doc?.fields !== 'object' ||
    doc.fields === null ||
    typeof doc.updateTime !== 'string'
  ) {
    throw new Error('not a document');
  }
  return doc as StoredDocument;
}

/** What a write needs of the document as it stands: to exist or not, or this `updateTime`. */
export type Precondition = { exists: boolean } | { updateTime: string };

export type DocumentWrite =
  | { kind: 'set'; path: string; fields: Fields; mask?: string[][]; precondition?: Precondition }
  | { kind: 'delete'; path: string; precondition?: Precondition }
  | { kind: 'verify'; path: string; precondition?: Precondition };

export class PreconditionFailed extends Error {
  constructor(
    /** The document had to exist, had to be missing, or had to be the version read. */
    readonly wanted: 'existing' | 'missing' | 'version',
    message: string,
  ) {
    super(message);
  }
}

const TIMESTAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/;

/** A UTC timestamp with up to nine digits of fraction as a string that sorts by time. */
export function timestampKey(text: string): string | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match || Number.isNaN(Date.parse(`${match[1]}Z`))) return undefined;
  return `${match[1]}.${(match[2] ?? '').padEnd(9, '0')}`;
}

/** The time one nanosecond after `key`, written as a timestamp. */
function nextNanosecond(key: string): string {
  const [seconds, nanos] = key.split('.');
  const next = Number(nanos) + 1;
  if (next < 1e9) return `${seconds}.${String(next).padStart(9, '0')}Z`;
  const later = new Date(Date.parse(`${seconds}Z`) + 1000).toISOString().slice(0, 19);
  return `${later}.000000000Z`;
}

function unmet(
  precondition: Precondition,
  existing: StoredDocument | undefined,
): PreconditionFailed['wanted'] | undefined {
  if ('exists' in precondition) {
    if (precondition.exists === (existing !== undefined)) return undefined;
    return precondition.exists ? 'existing' : 'missing';
  }
  const stored = existing && timestampKey(existing.updateTime);
  return stored === timestampKey(precondition.updateTime) ? undefined : 'version';
}

function getPath(fields: Fields, fieldPath: string[]): Fields[string] | undefined {
  let current: Fields | undefined = fields;
  for (const [i, name] of fieldPath.entries()) {
    const value: Fields[string] | undefined =
      current && Object.hasOwn(current, name) ? current[name] : undefined;
    if (i === fieldPath.length - 1) return value;
    current = value && 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

function setPath(fields: Fields, fieldPath: string[], value: Fields[string] | undefined): void {
  const [name, ...rest] = fieldPath;
  if (rest.length === 0) {
    if (value === undefined) delete fields[name];
    else fields[name] = value;
    return;
  }
  const existing = Object.hasOwn(fields, name) ? fields[name] : undefined;
  const inner: Fields =
    existing && 'mapValue' in existing ? { ...(existing.mapValue.fields ?? {}) } : {};
  setPath(inner, rest, value);
  fields[name] = { mapValue: { fields: inner } };
}

/** A write that would make a document larger than a hosted one may be. */
export class DocumentTooLarge extends Error {
  constructor(
    readonly docPath: string,
    readonly bytes: number,
  ) {
    super(`${docPath}: ${bytes} bytes`);
  }
}

function refusal(
  wanted: PreconditionFailed['wanted'],
  write: DocumentWrite,
  existing: StoredDocument | undefined,
): string {
  if (wanted === 'existing') return `No document to update: ${write.path}`;
  if (wanted === 'missing') return `Document already exists: ${write.path}`;
  const base =
    write.precondition && 'updateTime' in write.precondition ? write.precondition.updateTime : '';
  // The hosted service's words for a document changed since a transaction read it.
  return `the stored version (${existing?.updateTime ?? 'none'}) does not match the required base version (${base})`;
}

/** Every document; a commit's writes land together or not at all. */
export class DocumentStore {
  /** The newest updateTime given, so that every commit gets a later one. */
  private latest: string;

  private constructor(private readonly store: KeyedStore<StoredDocument>) {
    this.latest = '';
    for (const key of store.keys()) {
      const time = timestampKey(store.get(key)?.updateTime ?? '') ?? '';
      if (time > this.latest) this.latest = time;
    }
  }

  /** Now, or just after the last commit where the clock has not moved on or went back. */
  private commitTime(): string {
    const now = new Date().toISOString();
    const key = timestampKey(now) ?? '';
    const time = key > this.latest ? now : nextNanosecond(this.latest);
    this.latest = timestampKey(time) ?? key;
    return time;
  }

  static async open(dir: string, options: JournalOptions): Promise<DocumentStore> {
    return new DocumentStore(
      await KeyedStore.open(path.join(dir, 'documents'), {
        ...options,
        what: 'document store',
        parse: parseDocument,
        older: { file: path.join(dir, 'documents.json'), field: 'documents' },
      }),
    );
  }

  get(docPath: string): StoredDocument | undefined {
    return this.store.get(docPath);
  }

  /** The paths of the documents directly in a collection, in the order of their ids. */
  list(collection: string): string[] {
    const prefix = `${collection}/`;
    return [...this.store.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** Applies the writes in order; a failed precondition rejects with `PreconditionFailed`. */
  commit(writes: DocumentWrite[]): Promise<string> {
    return this.store.change(() => {
      const time = this.commitTime();
      const written = new Map<string, StoredDocument | undefined>();
      const current = (docPath: string) =>
        written.has(docPath) ? written.get(docPath) : this.store.get(docPath);
      for (const write of writes) {
        const existing = current(write.path);
        const wanted = write.precondition && unmet(write.precondition, existing);
        if (wanted) throw new PreconditionFailed(wanted, refusal(wanted, write, existing));
        if (write.kind === 'verify') continue;
        if (write.kind === 'delete') {
          written.set(write.path, undefined);
          continue;
        }
        let fields = write.fields;
        if (write.mask) {
          fields = structuredClone(existing?.fields ?? {});
          for (const fieldPath of write.mask)
            setPath(fields, fieldPath, getPath(write.fields, fieldPath));
        }
        const bytes = documentSize(write.path, fields);
        if (bytes > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge(write.path, bytes);
        written.set(write.path, {
          fields,
          createTime: existing?.createTime ?? time,
          updateTime: time,
        });
      }
      return { writes: [...written], result: time };
    });
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
