import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { HttpError, sendJson, type Handler, type Request } from '../http';
import { principalOf } from '../principal';
import type { Tokens } from '../tokens';
import { cacheControlOf, contentTypeOf, customMetadataOf } from './metadata';
import { boundaryOf, parseMultipart } from './multipart';
import { isBucketName, objectName } from './names';
import type { NewObject, ObjectStore, StoredObject } from './objects';
import { MAX_OBJECT_BYTES } from './service';

export interface JsonApiOptions {
  objects: ObjectStore;
  tokens: Tokens;
}

/** The custom metadata entry that Firebase keeps an object's download tokens in. */
export const DOWNLOAD_TOKENS_KEY = 'firebaseStorageDownloadTokens';

const refusal = (status: number, message: string) => new HttpError(status, message);
const invalid = (message: string) => refusal(400, message);

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`${what} must be a JSON object.`);
  }
  return value as Record<string, unknown>;
}

function metadataOf(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  try {
    return record(JSON.parse(bytes.toString('utf8')), 'The object metadata');
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw invalid('The object metadata is not valid JSON.');
  }
}

/** An object as the JSON API describes it; its download tokens are in the custom metadata. */
function resource(object: StoredObject) {
  const path = `b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}`;
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    selfLink: `/storage/v1/${path}`,
    mediaLink: `/download/storage/v1/${path}?generation=${object.generation}&alt=media`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    ...(object.cacheControl ? { cacheControl: object.cacheControl } : {}),
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: Buffer.from(object.generation).toString('base64'),
    timeCreated: object.timeCreated,
    updated: object.updated,
    metadata: { ...object.customMetadata, [DOWNLOAD_TOKENS_KEY]: object.downloadTokens },
  };
}

const OBJECT = /^\/(?:storage\/v1\/)?b\/([^/]+)\/o\/(.+)$/;
const UPLOAD = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalid('The path is not valid percent-encoding.');
  }
}

function bucketOf(text: string): string {
  const bucket = decoded(text);
  if (!isBucketName(bucket)) throw invalid('Invalid bucket name.');
  return bucket;
}

/**
 * The parts of the Cloud Storage JSON API that @google-cloud/storage uses to upload an object
 * and read its metadata: `GET /storage/v1/b/B/o/NAME` (also without the `/storage/v1` prefix, as
 * the emulators serve it) and `POST /upload/storage/v1/b/B/o` with `uploadType` `multipart` or
 * `media`, and `DELETE` of an object. It is the admin's interface: only the admin credential is served. Every other request
 * goes on to `next`.
 */
export function withJsonApi(next: Handler, { objects, tokens }: JsonApiOptions): Handler {
  async function requireAdmin(req: Request): Promise<void> {
    const principal = await principalOf(req.raw, ['Bearer'], tokens.verifyIdToken);
    if (principal.kind === 'admin') return;
    throw principal.kind === 'user'
      ? refusal(403, 'The JSON API is open to the admin credential only.')
      : refusal(401, 'The JSON API needs the admin credential.');
  }

  async function store(res: ServerResponse, target: NewObject, data: Buffer): Promise<void> {
    if (data.length > MAX_OBJECT_BYTES) {
      throw refusal(413, `Object is larger than ${MAX_OBJECT_BYTES} bytes.`);
    }
    const md5Hash = createHash('md5').update(data).digest('base64');
    sendJson(res, 200, resource(await objects.put(target, { bytes: data, md5Hash })));
  }

  async function upload(req: Request, res: ServerResponse, bucket: string): Promise<void> {
    await requireAdmin(req);
    const type = req.url.searchParams.get('uploadType');
    const contentType = req.raw.headers['content-type'];
    if (type === 'media') {
      const name = objectName(req.url.searchParams.get('name'));
      await store(
        res,
        { bucket, name, contentType: contentTypeOf(contentType, invalid) },
        await req.body(),
      );
      return;
    }
    if (type !== 'multipart') {
      throw invalid(`uploadType "${type ?? ''}" is not served here; use multipart or media.`);
    }
    const boundary = boundaryOf(contentType);
    if (!boundary) throw invalid('A multipart upload needs a multipart/related body.');
    const parts = parseMultipart(await req.body(), boundary);
    if (!parts || parts.length !== 2) {
      throw invalid('A multipart upload needs a metadata and a data part.');
    }
    const [metaPart, dataPart] = parts;
    const metadata = metadataOf(metaPart.body);
    const name = objectName(req.url.searchParams.get('name') ?? metadata.name);
    await store(
      res,
      {
        bucket,
        name,
        contentType: contentTypeOf(
          metadata.contentType ?? dataPart.headers['content-type'],
          invalid,
        ),
        customMetadata: customMetadataOf(metadata.metadata, invalid, [DOWNLOAD_TOKENS_KEY]),
        cacheControl: cacheControlOf(metadata.cacheControl, invalid),
      },
      dataPart.body,
    );
  }

  async function describe(req: Request, res: ServerResponse, bucket: string, name: string) {
    await requireAdmin(req);
    if (req.url.searchParams.has('alt') && req.url.searchParams.get('alt') !== 'json') {
      throw invalid('Only the metadata of an object is served here.');
    }
    const object = objects.get(bucket, name);
    if (!object) throw refusal(404, `No such object: ${bucket}/${name}`);
    sendJson(res, 200, resource(object));
  }

  async function remove(req: Request, res: ServerResponse, bucket: string, name: string) {
    await requireAdmin(req);
    if (!(await objects.remove(bucket, name))) {
      throw refusal(404, `No such object: ${bucket}/${name}`);
    }
    res.statusCode = 204;
    res.end();
  }

  return async (req, res) => {
    const path = req.url.pathname;
    const uploading = UPLOAD.exec(path);
    if (uploading) {
      if (req.method !== 'POST') throw refusal(405, 'Uploads are POST requests.');
      return upload(req, res, bucketOf(uploading[1]));
    }
    const object = OBJECT.exec(path);
    if (object) {
      const [bucket, name] = [bucketOf(object[1]), objectName(decoded(object[2]))];
      if (req.method === 'DELETE') return remove(req, res, bucket, name);
      if (req.method !== 'GET') throw refusal(405, 'Objects are only read and deleted here.');
      return describe(req, res, bucket, name);
    }
    return next(req, res);
  };
}
