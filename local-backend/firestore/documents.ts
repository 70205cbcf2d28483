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

export type DocumentWrite =
  | { kind: 'set'; path: string; fields: Fields; mask?: string[][]; exists?: boolean }
  | { kind: 'delete'; path: string; exists?: boolean };

export class PreconditionFailed extends Error {
  constructor(
    /** True when the write wanted an existing document, false when it wanted none. */
    readonly wantedExisting: boolean,
    message: string,
  ) {
    super(message);
  }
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

/** Every document; a commit's writes land together or not at all. */
export class DocumentStore {
  private constructor(private readonly store: KeyedStore<StoredDocument>) {}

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
      const time = new Date().toISOString();
      const written = new Map<string, StoredDocument | undefined>();
      const current = (docPath: string) =>
        written.has(docPath) ? written.get(docPath) : this.store.get(docPath);
      for (const write of writes) {
        const existing = current(write.path);
        if (write.exists !== undefined && write.exists !== (existing !== undefined)) {
          throw new PreconditionFailed(
            write.exists,
            write.exists
              ? `No document to update: ${write.path}`
              : `Document already exists: ${write.path}`,
          );
        }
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
