import type { ServerResponse } from 'node:http';

import type { StoredDocument } from './documents';

/**
 * Answers as the hosted service's REST front end writes them: JSON indented by two spaces, which
 * it does unless a request asks for `$prettyPrint=false`, and the SDK never asks. A client pays
 * for those bytes, so the local backend sends them too.
 */
export const pretty = (value: unknown): string => JSON.stringify(value, null, 2);

/** `value` as it stands one level in, as an element of a streamed answer holds it. */
const nested = (value: unknown): string => pretty(value).replaceAll('\n', '\n  ');

/** The REST form of a stored document. */
export function restDocument(name: string, doc: StoredDocument) {
  return {
    name,
    ...(Object.keys(doc.fields).length > 0 ? { fields: doc.fields } : {}),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

interface Encoded {
  name: string;
  updateTime: string;
  bytes: Buffer;
}

/** Room for a few catalogues at the limit; history documents read once must not pile up. */
const KEPT_BYTES = 64 * 1024 * 1024;

/**
 * The stored documents' encoded REST forms, each made once per version: a catalogue near
 * 1 MiB is about 13 MB of text, and encoding it at every read made the local backend, not the
 * client, the slow part of a read. A write stores a new document object, so a new version is
 * never answered from an older one; the update time is compared as well. The least recently
 * read go first once they hold more than `keptBytes`.
 */
export class EncodedDocuments {
  private readonly made = new Map<StoredDocument, Encoded>();
  private bytes = 0;

  constructor(private readonly keptBytes = KEPT_BYTES) {}

  /** The document as a streamed answer's element holds it, one level in. */
  nested(name: string, doc: StoredDocument): Buffer {
    const known = this.made.get(doc);
    if (known) this.drop(doc, known);
    if (known && known.name === name && known.updateTime === doc.updateTime) {
      this.keep(doc, known);
      return known.bytes;
    }
    const encoded = {
      name,
      updateTime: doc.updateTime,
      bytes: Buffer.from(nested(restDocument(name, doc))),
    };
    this.keep(doc, encoded);
    for (const [oldest, entry] of this.made) {
      if (this.bytes <= this.keptBytes || oldest === doc) break;
      this.drop(oldest, entry);
    }
    return encoded.bytes;
  }

  private keep(doc: StoredDocument, encoded: Encoded): void {
    this.made.set(doc, encoded);
    this.bytes += encoded.bytes.length;
  }

  private drop(doc: StoredDocument, encoded: Encoded): void {
    this.made.delete(doc);
    this.bytes -= encoded.bytes.length;
  }
}

/** One element of a streamed answer: an encoded document under its member, then plain members. */
export interface StreamElement {
  document?: { member: string; bytes: Buffer };
  members: Record<string, unknown>;
}

/**
 * The JSON array that a streamed method (batchGet, runQuery) answers with over REST, written
 * from the encoded documents without copying them.
 */
export function sendStream(res: ServerResponse, elements: StreamElement[]): void {
  const chunks: Buffer[] = [Buffer.from('[')];
  elements.forEach(({ document, members }, i) => {
    const lines = Object.entries(members).map(
      ([key, value]) => `  ${JSON.stringify(key)}: ${nested(value)}`,
    );
    const start = `${i > 0 ? ',\n' : ''}{\n`;
    if (document === undefined) {
      chunks.push(Buffer.from(`${start}${lines.join(',\n')}\n}`));
      return;
    }
    chunks.push(Buffer.from(`${start}  ${JSON.stringify(document.member)}: `), document.bytes);
    chunks.push(Buffer.from(`${lines.map((line) => `,\n${line}`).join('')}\n}`));
  });
  chunks.push(Buffer.from('\n]'));
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader(
    'Content-Length',
    chunks.reduce((sum, chunk) => sum + chunk.length, 0),
  );
  for (const chunk of chunks) res.write(chunk);
  res.end();
}
