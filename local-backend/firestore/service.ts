import type { ServerResponse } from 'node:http';

import { HttpError, sendJson, type Handler, type Request } from '../http';
import { principalOf, type Principal } from '../principal';
import type { Tokens } from '../tokens';
import { canList, canRead, canWrite } from './access';
import {
  DocumentTooLarge,
  PreconditionFailed,
  timestampKey,
  type Precondition,
  type DocumentStore,
  type DocumentWrite,
} from './documents';
import { EncodedDocuments, pretty, restDocument, sendStream } from './encoding';
import { MAX_DOCUMENT_BYTES } from './size';
import { checkDocumentPath } from './paths';
import { checkFields, RESERVED } from './values';

export interface FirestoreServiceOptions {
  documents: DocumentStore;
  tokens: Tokens;
  projectId: string;
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
};

/** The Google API error form that the SDK reads `error.message` from. */
export function firestoreErrorBody(error: HttpError): unknown {
  return {
    error: {
      code: error.status,
      message: error.message,
      status: error.details.status ?? STATUS_NAMES[error.status] ?? 'UNKNOWN',
    },
  };
}

const invalid = (message: string) => new HttpError(400, message);
const DENIED = 'Missing or insufficient permissions.';
/** Room for a document of 20,000 fields, the most it may have; parsing more holds up everyone. */
const MAX_USER_VALUES = 50_000;
/** `{project}/databases/(default)/documents` followed by the document's own path. */
function documentPath(name: unknown, projectId: string): string {
  if (typeof name !== 'string') throw invalid('A document name must be a string.');
  const prefix = `projects/${projectId}/databases/(default)/documents/`;
  if (!name.startsWith(prefix)) throw invalid(`Document name "${name}" is not in this database.`);
  return checkDocumentPath(name.slice(prefix.length));
}

const SIMPLE_NAME = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** A field path such as `a.b` or `` `x-y`.z `` as its segments. */
function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '')
    throw invalid('A field path must be a non-empty string.');
  const segments: string[] = [];
  let i = 0;
  while (i < text.length) {
    let segment = '';
    if (text[i] === '`') {
      i += 1;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i += 1;
        segment += text[i];
        i += 1;
      }
      if (text[i] !== '`' || segment === '') throw invalid(`Invalid field path "${text}".`);
      i += 1;
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i += segment.length;
      if (!SIMPLE_NAME.test(segment)) throw invalid(`Invalid field path "${text}".`);
    }
    if (RESERVED.test(segment)) throw invalid(`Invalid field path "${text}".`);
    segments.push(segment);
    if (i < text.length) {
      if (text[i] !== '.' || i === text.length - 1) throw invalid(`Invalid field path "${text}".`);
      i += 1;
    }
  }
  return segments;
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`${what} must be a JSON object.`);
  }
  return value as Record<string, unknown>;
}

function precondition(value: unknown): Precondition | undefined {
  if (value === undefined) return undefined;
  const current = record(value, 'currentDocument');
  const { exists, updateTime } = current;
  if (exists !== undefined && updateTime !== undefined) {
    throw invalid('A precondition holds either "exists" or "updateTime".');
  }
  if (typeof exists === 'boolean') return { exists };
  if (typeof updateTime === 'string' && timestampKey(updateTime) !== undefined) {
    return { updateTime };
  }
  throw invalid('A precondition must be "exists" or an "updateTime" timestamp.');
}

export function createFirestoreHandler({
  documents,
  tokens,
  projectId,
}: FirestoreServiceOptions): Handler {
  const root = `/v1/projects/${projectId}/databases/(default)/documents`;
  const fullName = (docPath: string) =>
    `projects/${projectId}/databases/(default)/documents/${docPath}`;

  async function who(req: Request): Promise<Principal> {
    const principal = await principalOf(req.raw, ['Bearer'], tokens.verifyIdToken);
    if (principal.kind === 'invalid') {
      throw new HttpError(401, 'Request had invalid authentication credentials.');
    }
    return principal;
  }

  async function jsonBody(req: Request, principal: Principal): Promise<Record<string, unknown>> {
    const limits = principal.kind === 'admin' ? {} : { maxValues: MAX_USER_VALUES };
    try {
      return record(JSON.parse((await req.body(limits)).toString('utf8')), 'The request body');
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw invalid('Invalid JSON payload received.');
    }
  }

  const encoded = new EncodedDocuments();
  /** The stored document at `docPath` as a streamed answer holds it, or undefined. */
  function element(docPath: string, member: string) {
    const doc = documents.get(docPath);
    return doc && { member, bytes: encoded.nested(fullName(docPath), doc) };
  }

  async function batchGet(req: Request, res: ServerResponse) {
    const principal = await who(req);
    const body = await jsonBody(req, principal);
    if (!Array.isArray(body.documents) || body.documents.length === 0) {
      throw invalid('"documents" must be a non-empty array of document names.');
    }
    const paths = body.documents.map((name) => documentPath(name, projectId));
    if (!paths.every((docPath) => canRead(principal, docPath))) throw new HttpError(403, DENIED);
    const readTime = new Date().toISOString();
    sendStream(
      res,
      paths.map((docPath) => {
        const document = element(docPath, 'found');
        return document
          ? { document, members: { readTime } }
          : { members: { missing: fullName(docPath), readTime } };
      }),
    );
  }

  function parseWrite(raw: unknown, i: number): DocumentWrite {
    const write = record(raw, `writes[${i}]`);
    const condition = precondition(write.currentDocument);
    // A transaction's check on a document it read and did not write.
    if (write.verify !== undefined) {
      if (write.update !== undefined || write.delete !== undefined || condition === undefined) {
        throw invalid(`writes[${i}]: "verify" stands alone, with a precondition.`);
      }
      return {
        kind: 'verify',
        path: documentPath(write.verify, projectId),
        precondition: condition,
      };
    }
    if (write.transform !== undefined || write.updateTransforms !== undefined) {
      throw invalid(`writes[${i}]: field transforms are not supported.`);
    }
    if (write.delete !== undefined && write.update === undefined) {
      return {
        kind: 'delete',
        path: documentPath(write.delete, projectId),
        precondition: condition,
      };
    }
    if (write.update === undefined || write.delete !== undefined) {
      throw invalid(`writes[${i}] must hold either "update" or "delete".`);
    }
    const update = record(write.update, `writes[${i}].update`);
    const fields = checkFields(update.fields ?? {}, '');
    let mask: string[][] | undefined;
    if (write.updateMask !== undefined) {
      const paths = record(write.updateMask, `writes[${i}].updateMask`).fieldPaths ?? [];
      if (!Array.isArray(paths))
        throw invalid(`writes[${i}].updateMask.fieldPaths must be an array.`);
      mask = paths.map(parseFieldPath);
    }
    return {
      kind: 'set',
      path: documentPath(update.name, projectId),
      fields,
      mask,
      precondition: condition,
    };
  }

  async function commit(req: Request, res: ServerResponse) {
    const principal = await who(req);
    const body = await jsonBody(req, principal);
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('"writes" must be an array.');
    const writes = rawWrites.map(parseWrite);
    const allowed = writes.every((write) =>
      write.kind === 'verify'
        ? canRead(principal, write.path)
        : canWrite(principal, {
            kind: write.kind,
            path: write.path,
            exists: documents.get(write.path) !== undefined,
          }),
    );
    if (!allowed) throw new HttpError(403, DENIED);
    let commitTime: string;
    try {
      commitTime = await documents.commit(writes);
    } catch (error) {
      if (error instanceof PreconditionFailed) {
        // A transaction's SDK retries the last two, reading again.
        if (error.wanted === 'existing') {
          throw new HttpError(404, error.message, { status: 'NOT_FOUND' });
        }
        if (error.wanted === 'missing') {
          throw new HttpError(409, error.message, { status: 'ALREADY_EXISTS' });
        }
        throw new HttpError(400, error.message, { status: 'FAILED_PRECONDITION' });
      }
      if (error instanceof DocumentTooLarge) {
        // The hosted service's own words.
        throw invalid(
          `Document '${fullName(error.docPath)}' cannot be written because its size ` +
            `(${error.bytes.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ` +
            `${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
        );
      }
      throw error;
    }
    sendJson(
      res,
      200,
      {
        // One result for each write in order; a verify changes nothing, so it has no time.
        writeResults: writes.map((write) =>
          write.kind === 'verify' ? {} : { updateTime: commitTime },
        ),
        commitTime,
      },
      pretty,
    );
    // The next read of a document just written, often the catalogue, finds it encoded.
    setImmediate(() => {
      for (const write of writes) {
        const doc = write.kind === 'set' ? documents.get(write.path) : undefined;
        if (doc) encoded.nested(fullName(write.path), doc);
      }
    });
  }

  /**
   * The documents of one collection in the order of their ids, either way, from a cursor and up
   * to a limit: what the console and the admin tool ask of the history. Filters are the hosted
   * service's alone.
   */
  async function runQuery(req: Request, res: ServerResponse, parent: string) {
    const principal = await who(req);
    const body = await jsonBody(req, principal);
    const query = record(body.structuredQuery, 'structuredQuery');
    const from = Array.isArray(query.from) && query.from.length === 1 ? query.from[0] : undefined;
    const source = record(from, 'structuredQuery.from[0]');
    if (typeof source.collectionId !== 'string' || source.allDescendants === true) {
      throw invalid('A query must name one collection, without its descendants.');
    }
    if (query.where !== undefined || query.select !== undefined || query.offset !== undefined) {
      throw new HttpError(501, 'Filters, projections and offsets are not supported.', {
        status: 'UNIMPLEMENTED',
      });
    }
    const orders = Array.isArray(query.orderBy) ? query.orderBy : [];
    const byName = orders.map((order) => record(order, 'orderBy'));
    if (!byName.every((order) => record(order.field, 'orderBy.field').fieldPath === '__name__')) {
      throw new HttpError(501, 'Only the order of document ids is supported.', {
        status: 'UNIMPLEMENTED',
      });
    }
    const descending = byName[0]?.direction === 'DESCENDING';
    const collection = parent === '' ? source.collectionId : `${parent}/${source.collectionId}`;
    if (!canList(principal, collection)) throw new HttpError(403, DENIED);
    let paths = documents.list(collection);
    if (descending) paths.reverse();
    const after = (docPath: string, cursor: unknown, starting: boolean) => {
      const { values, before } = record(cursor, 'cursor');
      const name = Array.isArray(values) ? record(values[0], 'cursor value').referenceValue : '';
      const at = documentPath(name, projectId);
      const sign = (docPath < at ? -1 : docPath > at ? 1 : 0) * (descending ? -1 : 1);
      // `before` puts the cursor before the named document: a start takes it, an end leaves it.
      return starting
        ? sign > 0 || (sign === 0 && before === true)
        : sign < 0 || (sign === 0 && before !== true);
    };
    if (query.startAt !== undefined) paths = paths.filter((p) => after(p, query.startAt, true));
    if (query.endAt !== undefined) paths = paths.filter((p) => after(p, query.endAt, false));
    const limit = query.limit;
    const count =
      typeof limit === 'number' ? limit : Number(record(limit ?? {}, 'limit').value ?? Infinity);
    if (!(count >= 0)) throw invalid('"limit" must be a number of documents.');
    const readTime = new Date().toISOString();
    const found = paths
      .slice(0, count)
      .map((docPath) => ({ document: element(docPath, 'document'), members: { readTime } }));
    sendStream(res, found.length > 0 ? found : [{ members: { readTime } }]);
  }

  async function getDocument(req: Request, res: ServerResponse, encodedPath: string) {
    const principal = await who(req);
    let docPath: string;
    try {
      docPath = documentPath(
        fullName(encodedPath.split('/').map(decodeURIComponent).join('/')),
        projectId,
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw invalid('The document path is not valid percent-encoding.');
    }
    if (!canRead(principal, docPath)) throw new HttpError(403, DENIED);
    const found = documents.get(docPath);
    if (!found) throw new HttpError(404, `Document "${fullName(docPath)}" not found.`);
    sendJson(res, 200, restDocument(fullName(docPath), found), pretty);
  }

  return async (req, res) => {
    const path = req.url.pathname.replace('/databases/%28default%29/', '/databases/(default)/');
    if (req.method === 'POST' && path === `${root}:batchGet`) return batchGet(req, res);
    if (req.method === 'POST' && path === `${root}:commit`) return commit(req, res);
    const queried = path.startsWith(root) && /^(?:\/(.+))?:runQuery$/.exec(path.slice(root.length));
    if (req.method === 'POST' && queried) {
      let parent = '';
      try {
        parent = queried[1] === undefined ? '' : checkDocumentPath(decodeURIComponent(queried[1]));
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw invalid('The parent path is not valid percent-encoding.');
      }
      return runQuery(req, res, parent);
    }
    if (req.method === 'GET' && path.startsWith(`${root}/`)) {
      return getDocument(req, res, path.slice(root.length + 1));
    }
    // Queries, aggregations, listings and transactions are the service's, not served here.
    const method = /^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents(?:\/.*)?:(\w+)$/.exec(path);
    if (method) {
      throw new HttpError(501, `${method[1]} is not supported by the local backend.`, {
        status: 'UNIMPLEMENTED',
      });
    }
    throw new HttpError(404, `No such method: ${req.method} ${req.url.pathname}`);
  };
}
