import path from 'node:path';

import { JsonFile } from '../store/jsonFile';
import type { Fields } from './values';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface DocumentsFile {
  documents: Record<string, StoredDocument>;
}

function parseDocuments(raw: unknown): DocumentsFile {
  const documents = (raw as Partial<DocumentsFile> | null)?.documents;
  if (typeof documents !== 'object' || documents === null) {
    throw new Error('documents file has no "documents"');
  }
  return { documents };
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

/** Every document, in one file; a commit's writes land together or not at all. */
export class DocumentStore {
  private constructor(private readonly file: JsonFile<DocumentsFile>) {}

  static async open(dir: string): Promise<DocumentStore> {
    return new DocumentStore(
      await JsonFile.open<DocumentsFile>(path.join(dir, 'documents.json'), parseDocuments, () => ({
        documents: {},
      })),
    );
  }

  get(docPath: string): StoredDocument | undefined {
    const { documents } = this.file.value;
    return Object.hasOwn(documents, docPath) ? documents[docPath] : undefined;
  }

  /** Applies the writes in order; a failed precondition rejects with `PreconditionFailed`. */
  commit(writes: DocumentWrite[]): Promise<string> {
    return this.file.update((draft) => {
      const time = new Date().toISOString();
      for (const write of writes) {
        const existing = Object.hasOwn(draft.documents, write.path)
          ? draft.documents[write.path]
          : undefined;
        if (write.exists !== undefined && write.exists !== (existing !== undefined)) {
          throw new PreconditionFailed(
            write.exists,
            write.exists
              ? `No document to update: ${write.path}`
              : `Document already exists: ${write.path}`,
          );
        }
        if (write.kind === 'delete') {
          delete draft.documents[write.path];
          continue;
        }
        let fields = write.fields;
        if (write.mask) {
          fields = structuredClone(existing?.fields ?? {});
          for (const fieldPath of write.mask)
            setPath(fields, fieldPath, getPath(write.fields, fieldPath));
        }
        draft.documents[write.path] = {
          fields,
          createTime: existing?.createTime ?? time,
          updateTime: time,
        };
      }
      return time;
    });
  }

  idle(): Promise<void> {
    return this.file.idle();
  }
}
