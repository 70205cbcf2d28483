import { createHash, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { once } from 'node:events';

import { HttpError, sendJson, type Handler, type Request } from '../http';
import { exceeds } from '../jsonDepth';
import { principalOf, type Principal } from '../principal';
import type { Tokens } from '../tokens';
import { canDeleteOrUpdate, canGet, canWrite, MAX_PHOTO_BYTES, type NewResource } from './access';
import {
  cacheControlOf,
  contentTypeOf,
  customMetadataOf,
  mergedCustomMetadata,
  WRITABLE_FIELDS,
} from './metadata';
import { boundaryOf, parseMultipart } from './multipart';
import { isBucketName, objectName } from './names';
import type { NewObject, ObjectStore, StoredObject } from './objects';
import { UploadSessions, type UploadSession } from './uploads';

export const MAX_OBJECT_BYTES = MAX_PHOTO_BYTES;
/** Up to this size an object's bytes are checked before any of them is sent. */
const HELD_BYTES = 1024 * 1024;
/** Room for the metadata part of a multipart upload around the largest object. */
export const MAX_STORAGE_BODY_BYTES = MAX_OBJECT_BYTES + 64 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;

export interface StorageServiceOptions {
  objects: ObjectStore;
  tokens: Tokens;
  /** host:port for upload addresses when the request's own Host header is unusable. */
  address: string;
  /** The question count the catalogue listing gives a test, as the rules read it. */
  questionsOf(testId: string): number | undefined;
  log(line: string): void;
}

/** What an upload would store, as the rules look at it. */
type Written = Omit<NewResource, 'exists' | 'questionsOf'>;

export function storageErrorBody(error: HttpError): unknown {
  return { error: { code: error.status, message: error.message } };
}

const invalid = (message: string) => new HttpError(400, message);
const denied = (what: string, name: string) =>
  new HttpError(403, `Permission denied. No ${what} permission for "${name}".`);
const damaged = (object: StoredObject, what: string) =>
  new HttpError(500, `The stored data of "${object.name}" ${what}.`);
const tooLarge = () =>
  new HttpError(413, `Object is larger than the ${MAX_OBJECT_BYTES / 1024 / 1024} MiB limit.`);

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Metadata is a few names and strings; more would only cost the parse. */
const MAX_METADATA_BYTES = 64 * 1024;
const MAX_METADATA_DEPTH = 4;

function metadataJson(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  if (bytes.length > MAX_METADATA_BYTES) throw invalid('The upload metadata is too large.');
  if (exceeds(bytes, { maxDepth: MAX_METADATA_DEPTH }) !== undefined) {
    throw invalid('The upload metadata is nested too deeply.');
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw invalid('The upload metadata is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('The upload metadata must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function sizeHeader(value: string | string[] | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw invalid(`Invalid ${what}.`);
  return Number(value);
}

function header(req: Request, name: string): string | undefined {
  const value = req.raw.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function sameToken(given: string, tokens: string): boolean {
  const wanted = Buffer.from(given);
  return tokens.split(',').some((token) => {
    const candidate = Buffer.from(token);
    return candidate.length === wanted.length && timingSafeEqual(candidate, wanted);
  });
}

/** The object's metadata as the service describes it. */
function resource(object: StoredObject) {
  const fileName = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration ?? 1),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition:
      object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    ...(object.cacheControl === undefined ? {} : { cacheControl: object.cacheControl }),
    ...(object.contentLanguage === undefined ? {} : { contentLanguage: object.contentLanguage }),
    etag: Buffer.from(object.generation).toString('base64'),
    downloadTokens: object.downloadTokens,
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
  };
}

export function createStorageHandler({
  objects,
  tokens,
  address,
  log,
  questionsOf,
}: StorageServiceOptions): Handler {
  const sessions = new UploadSessions(objects.uploadsDir);

  async function who(req: Request): Promise<Principal> {
    const principal = await principalOf(req.raw, ['Firebase', 'Bearer'], tokens.verifyIdToken);
    if (principal.kind === 'invalid')
      throw new HttpError(401, 'Invalid authentication credentials.');
    return principal;
  }

  /** The rules' check of a write; `exists` as the store has it at that moment. */
  function writeCheck(
    principal: Principal,
    target: NewObject,
    resource: Written,
  ): (exists: boolean) => void {
    return (exists) => {
      if (!canWrite(principal, target.name, { ...resource, exists, questionsOf })) {
        throw principal.kind === 'anonymous'
          ? new HttpError(401, 'Sign-in is required to upload.')
          : denied('WRITE', target.name);
      }
    };
  }

  /** Checked before the body is read, and again as the object is stored. */
  function allowWrite(principal: Principal, target: NewObject, resource: Written): void {
    writeCheck(principal, target, resource)(objects.get(target.bucket, target.name) !== undefined);
  }

  async function store(res: ServerResponse, principal: Principal, target: NewObject, data: Buffer) {
    if (data.length > MAX_OBJECT_BYTES) throw tooLarge();
    const md5Hash = createHash('md5').update(data).digest('base64');
    const allow = writeCheck(principal, target, {
      contentType: target.contentType,
      size: data.length,
    });
    sendJson(res, 200, resource(await objects.put(target, { bytes: data, md5Hash }, allow)));
  }

  async function multipartUpload(req: Request, res: ServerResponse, bucket: string) {
    const principal = await who(req);
    const boundary = boundaryOf(header(req, 'content-type'));
    if (!boundary)
      throw invalid('A multipart upload needs a multipart/related body with a boundary.');
    const parts = parseMultipart(await req.body(), boundary);
    if (!parts || parts.length !== 2)
      throw invalid('A multipart upload needs a metadata and a data part.');
    const [metaPart, dataPart] = parts;
    const metadata = metadataJson(metaPart.body);
    const name = objectName(req.url.searchParams.get('name') ?? metadata.name);
    const contentType = contentTypeOf(
      metadata.contentType ?? dataPart.headers['content-type'],
      invalid,
    );
    const customMetadata = customMetadataOf(metadata.metadata, invalid);
    const cacheControl = cacheControlOf(metadata.cacheControl, invalid);
    const target = { bucket, name, contentType, customMetadata, cacheControl };
    allowWrite(principal, target, { contentType, size: dataPart.body.length });
    await store(res, principal, target, dataPart.body);
  }

  async function mediaUpload(req: Request, res: ServerResponse, bucket: string) {
    const principal = await who(req);
    const name = objectName(req.url.searchParams.get('name'));
    const contentType = contentTypeOf(header(req, 'content-type'), invalid);
    allowWrite(principal, { bucket, name, contentType }, { contentType });
    await store(res, principal, { bucket, name, contentType }, await req.body());
  }

  function uploadUrl(req: Request, session: UploadSession): string {
    const host = header(req, 'host');
    const base = host !== undefined && HOST.test(host) ? host : address;
    const query = new URLSearchParams({
      name: session.target.name,
      upload_id: session.id,
      upload_protocol: 'resumable',
    });
    return `http://${base}/v0/b/${encodeURIComponent(session.target.bucket)}/o?${query}`;
  }

  async function startResumable(req: Request, res: ServerResponse, bucket: string) {
    const principal = await who(req);
    if (header(req, 'x-goog-upload-command')?.trim().toLowerCase() !== 'start') {
      throw invalid('A resumable upload begins with the "start" command.');
    }
    const metadata = metadataJson(await req.body());
    const name = objectName(req.url.searchParams.get('name') ?? metadata.name);
    const declaredSize = sizeHeader(
      req.raw.headers['x-goog-upload-header-content-length'],
      'X-Goog-Upload-Header-Content-Length',
    );
    if (declaredSize !== undefined && declaredSize > MAX_OBJECT_BYTES) throw tooLarge();
    const contentType = contentTypeOf(
      metadata.contentType ?? header(req, 'x-goog-upload-header-content-type'),
      invalid,
    );
    const customMetadata = customMetadataOf(metadata.metadata, invalid);
    const cacheControl = cacheControlOf(metadata.cacheControl, invalid);
    const target = { bucket, name, contentType, customMetadata, cacheControl };
    allowWrite(principal, target, { contentType, size: declaredSize });
    const session = await sessions.start(target, principal, declaredSize);
    res.setHeader('X-Goog-Upload-URL', uploadUrl(req, session));
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.setHeader('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY));
    res.statusCode = 200;
    res.end();
  }

  function sendStatus(res: ServerResponse, session: UploadSession) {
    res.setHeader('X-Goog-Upload-Status', session.finished ? 'final' : 'active');
    res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
    if (session.finished) {
      sendJson(res, 200, resource(session.finished));
    } else {
      res.statusCode = 200;
      res.end();
    }
  }

  async function continueResumable(req: Request, res: ServerResponse, id: string) {
    const session = sessions.get(id);
    if (!session) throw new HttpError(404, 'No such upload.');
    if (req.raw.headers.authorization !== undefined) await who(req);
    const commands = new Set(
      (header(req, 'x-goog-upload-command') ?? '').split(',').map((command) => command.trim()),
    );
    if (commands.has('query')) return sendStatus(res, session);
    const upload = commands.has('upload');
    const finalize = commands.has('finalize');
    if (!upload && !finalize) throw invalid('Unknown upload command.');
    if (session.finished) {
      if (upload) throw invalid('This upload is already finalised.');
      return sendStatus(res, session);
    }
    if (session.busy) throw invalid('Another chunk of this upload is being received.');
    session.busy = true;
    try {
      if (upload) {
        const offset = sizeHeader(req.raw.headers['x-goog-upload-offset'], 'X-Goog-Upload-Offset');
        if (offset !== session.received) {
          res.setHeader('X-Goog-Upload-Status', 'active');
          res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
          throw invalid(
            `The upload offset ${offset} does not match the ${session.received} bytes received.`,
          );
        }
        const chunk = await req.body();
        if (session.received + chunk.length > MAX_OBJECT_BYTES) throw tooLarge();
        if (
          session.declaredSize !== undefined &&
          session.received + chunk.length > session.declaredSize
        ) {
          throw invalid('The upload is longer than its announced size.');
        }
        await sessions.append(session, chunk);
      }
      if (finalize) {
        allowWrite(session.principal, session.target, {
          contentType: session.target.contentType,
          size: session.received,
        });
        if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
          throw invalid(
            `The upload holds ${session.received} bytes, not the ${session.declaredSize} announced.`,
          );
        }
        const allow = writeCheck(session.principal, session.target, {
          contentType: session.target.contentType,
          size: session.received,
        });
        session.finished = await objects.put(
          session.target,
          {
            file: session.partFile,
            size: session.received,
            md5Hash: session.hash.digest('base64'),
          },
          allow,
        );
      }
    } finally {
      session.busy = false;
    }
    sendStatus(res, session);
  }

  async function upload(req: Request, res: ServerResponse, bucket: string) {
    const id = req.url.searchParams.get('upload_id');
    if (id !== null) return continueResumable(req, res, id);
    const protocol = (
      header(req, 'x-goog-upload-protocol') ??
      req.url.searchParams.get('uploadType') ??
      'media'
    ).toLowerCase();
    if (protocol === 'multipart') return multipartUpload(req, res, bucket);
    if (protocol === 'resumable') return startResumable(req, res, bucket);
    if (protocol === 'media' || protocol === 'raw') return mediaUpload(req, res, bucket);
    throw invalid(`Unknown upload protocol "${protocol}".`);
  }

  async function download(req: Request, res: ServerResponse, bucket: string, name: string) {
    const given = req.url.searchParams.get('token');
    const object = objects.get(bucket, name);
    const byToken =
      given !== null && object !== undefined && sameToken(given, object.downloadTokens);
    if (!byToken) {
      const principal = await who(req);
      if (!canGet(principal, name)) {
        throw principal.kind === 'anonymous'
          ? new HttpError(401, 'Sign-in or a download token is required.')
          : denied('READ', name);
      }
    }
    if (!object) throw new HttpError(404, 'Not Found.');
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(objects.dataPath(object), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw damaged(object, 'is missing');
      throw error;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', object.contentType);
    res.setHeader('Content-Length', String(object.size));
    res.setHeader('Content-Disposition', resource(object).contentDisposition);
    res.setHeader('ETag', resource(object).etag);
    res.setHeader('Cache-Control', object.cacheControl ?? 'private, max-age=0');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    await sendVerified(handle, object, res);
  }

  /**
   * Streams the bytes, holding the last piece back until the checksum is known: a mismatch
   * found before anything was sent is a server error, one found later ends the response as
   * failed, so a 200 never completes with bytes other than the object's.
   */
  async function sendVerified(handle: fs.FileHandle, object: StoredObject, res: ServerResponse) {
    const hash = createHash('md5');
    let size = 0;
    let held: Buffer | undefined;
    try {
      for await (const piece of handle.createReadStream({ highWaterMark: HELD_BYTES })) {
        const bytes = piece as Buffer;
        hash.update(bytes);
        size += bytes.length;
        if (held !== undefined && !res.write(held)) {
          await Promise.race([once(res, 'drain'), once(res, 'close')]);
          // A reader that goes away mid-download is no fault of the backend's.
          if (res.destroyed) return;
        }
        held = bytes;
      }
    } catch (error) {
      log(`storage: reading ${objects.dataPath(object)}: ${(error as Error).message}`);
      res.destroy();
      return;
    }
    const digest = hash.digest('base64');
    if (size === object.size && digest === object.md5Hash) {
      res.end(held);
      return;
    }
    const found = size === object.size ? 'bytes whose MD5 does not match' : `${size} bytes`;
    log(
      `storage: ${objects.dataPath(object)}, the data of "${object.bucket}/${object.name}", ` +
        `holds ${found} where its record says ${object.size} bytes, MD5 ${object.md5Hash}`,
    );
    if (res.headersSent) {
      res.destroy();
      return;
    }
    for (const name of res.getHeaderNames()) res.removeHeader(name);
    const error = damaged(object, 'does not match its record');
    sendJson(res, error.status, storageErrorBody(error));
  }

  async function metadata(req: Request, res: ServerResponse, bucket: string, name: string) {
    const principal = await who(req);
    if (!canGet(principal, name)) {
      throw principal.kind === 'anonymous'
        ? new HttpError(401, 'Sign-in is required.')
        : denied('READ', name);
    }
    const object = objects.get(bucket, name);
    if (!object) throw new HttpError(404, 'Not Found.');
    sendJson(res, 200, resource(object));
  }

  async function mayChange(req: Request, name: string): Promise<void> {
    const principal = await who(req);
    if (canDeleteOrUpdate(principal, name, req.method === 'DELETE')) return;
    throw principal.kind === 'anonymous'
      ? new HttpError(401, 'Sign-in is required.')
      : denied(req.method === 'DELETE' ? 'DELETE' : 'UPDATE', name);
  }

  async function remove(req: Request, res: ServerResponse, bucket: string, name: string) {
    await mayChange(req, name);
    if (!(await objects.remove(bucket, name))) throw new HttpError(404, 'Not Found.');
    res.statusCode = 204;
    res.end();
  }

  /** The fields the SDK sends: the writable ones, null clearing one; its own name and hash. */
  function changedMetadata(object: StoredObject, body: Record<string, unknown>): StoredObject {
    const changed: StoredObject = { ...object };
    for (const [field, value] of Object.entries(body)) {
      if (field === 'name' || field === 'md5Hash') {
        if (value !== null && value !== object[field])
          throw invalid(`"${field}" cannot be changed.`);
      } else if (field === 'metadata') {
        const merged = mergedCustomMetadata(object.customMetadata, value, invalid);
        if (merged === undefined) delete changed.customMetadata;
        else changed.customMetadata = merged;
      } else if (field === 'contentType') {
        changed.contentType = contentTypeOf(value, invalid);
      } else if ((WRITABLE_FIELDS as readonly string[]).includes(field)) {
        const key = field as Exclude<(typeof WRITABLE_FIELDS)[number], 'contentType'>;
        if (value === null) delete changed[key];
        else if (typeof value === 'string' && value.length <= 1024) changed[key] = value;
        else throw invalid(`Invalid "${field}".`);
      } else {
        throw invalid(`The metadata field "${field}" cannot be changed.`);
      }
    }
    return changed;
  }

  async function patchMetadata(req: Request, res: ServerResponse, bucket: string, name: string) {
    await mayChange(req, name);
    const body = metadataJson(await req.body());
    const object = await objects.updateMetadata(bucket, name, (current) =>
      changedMetadata(current, body),
    );
    if (!object) throw new HttpError(404, 'Not Found.');
    sendJson(res, 200, resource(object));
  }

  /** No rule lets a client list the bucket. */
  async function list(req: Request): Promise<never> {
    const principal = await who(req);
    if (principal.kind === 'anonymous') throw new HttpError(401, 'Sign-in is required.');
    if (principal.kind === 'admin') {
      throw new HttpError(501, 'Listing objects is not supported by the local backend.');
    }
    throw denied('LIST', req.url.pathname);
  }

  const ROUTE = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;

  return async (req, res) => {
    const match = ROUTE.exec(req.url.pathname);
    if (!match) throw new HttpError(404, 'Not Found.');
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(match[1]);
      name = match[2] === undefined ? undefined : decodeURIComponent(match[2]);
    } catch {
      throw invalid('The path is not valid percent-encoding.');
    }
    if (!isBucketName(bucket)) throw invalid('Invalid bucket name.');
    if (name === undefined) {
      if (req.method === 'POST') return upload(req, res, bucket);
      if (req.method === 'GET') return list(req);
      throw new HttpError(405, `Method ${req.method} is not supported.`);
    }
    name = objectName(name);
    if (req.method === 'DELETE') return remove(req, res, bucket, name);
    if (req.method === 'PATCH') return patchMetadata(req, res, bucket, name);
    if (req.method !== 'GET') throw new HttpError(405, `Method ${req.method} is not supported.`);
    if (req.url.searchParams.get('alt') === 'media') return download(req, res, bucket, name);
    return metadata(req, res, bucket, name);
  };
}
