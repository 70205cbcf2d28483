import type { ServerResponse } from 'node:http';

import { HttpError, sendJson, type Request } from '../http';
import type { IdTokenClaims } from '../tokens';
import { InvalidRequest } from './errors';
import { mayUseAdmin } from '../principal';
import { ANONYMOUS, identify, type Identity } from './identity';
import { inSteps } from './jsonText';
import type { Namespace, TextRead, WriteOutcome, WriteRequest } from './namespace';
import { checkKey, MAX_WRITE_VALUES, parsePath, type Path } from './paths';
import { indexSpec, REST_QUERY_PARAMETERS, restQuery } from './query';
import type { Json } from './tree';
import { StoreUnavailable } from './treeStore';

export interface RestOptions {
  /** `create`: whether a namespace that does not exist yet is made. */
  namespace(name: string | null, create: boolean): Promise<Namespace>;
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  log(line: string): void;
}

const KNOWN_PARAMETERS = new Set<string>([
  'ns',
  'auth',
  'print',
  'shallow',
  ...REST_QUERY_PARAMETERS,
]);

function pathOf(pathname: string): Path {
  if (!pathname.endsWith('.json')) throw new HttpError(404, 'Not found: paths end with .json');
  const keys = pathname
    .slice(0, -'.json'.length)
    .split('/')
    .filter((key) => key !== '')
    .map((raw) => {
      let key: string;
      try {
        key = decodeURIComponent(raw);
      } catch {
        throw new HttpError(400, 'Invalid path: bad percent-encoding');
      }
      try {
        checkKey(key);
      } catch (error) {
        throw new HttpError(400, `Invalid path: ${(error as Error).message}`);
      }
      return key;
    });
  return parsePath(keys.join('/'));
}

function credential(req: Request): string | undefined {
  const header = req.raw.headers.authorization;
  if (header !== undefined && header !== '') {
    const match = /^Bearer +(\S+)$/i.exec(header.trim());
    if (!match) throw new HttpError(401, 'Invalid Authorization header: expected "Bearer <token>"');
    return match[1];
  }
  return req.url.searchParams.get('auth') ?? undefined;
}

async function identityOf(req: Request, options: RestOptions): Promise<Identity> {
  const token = credential(req);
  if (token === undefined) return ANONYMOUS;
  const identity = await identify(token, mayUseAdmin(req.raw), options.verifyIdToken, options.log);
  if (identity === null) throw new HttpError(401, 'Invalid or expired auth token');
  return identity;
}

async function jsonBody(req: Request, identity: Identity): Promise<unknown> {
  const limits = identity.admin ? {} : { maxValues: MAX_WRITE_VALUES };
  const text = (await req.body(limits)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function shallow(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  const out: { [key: string]: Json } = Object.create(null);
  for (const key of Object.keys(value)) out[key] = true;
  return out;
}

function refusal(outcome: Exclude<WriteOutcome, { status: 'ok' }>): HttpError {
  switch (outcome.status) {
    case 'permission_denied':
      return new HttpError(401, 'Permission denied');
    case 'too_big':
      return new HttpError(413, outcome.message);
    case 'invalid_request':
      return new HttpError(400, outcome.message);
    case 'unavailable':
      return new HttpError(503, outcome.message);
  }
}

async function writeRequest(req: Request, path: Path, identity: Identity): Promise<WriteRequest> {
  switch (req.method) {
    case 'PUT':
      return { kind: 'set', path, value: await jsonBody(req, identity) };
    case 'DELETE':
      return { kind: 'set', path, value: null };
    case 'PATCH': {
      const body = await jsonBody(req, identity);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new HttpError(400, 'Invalid data; a PATCH body must be an object of child paths');
      }
      const children = Object.entries(body).map(([key, value]) => {
        const child = parsePath(key);
        if (child.length === 0) throw new InvalidRequest('Invalid update: a child path is empty');
        return [child, value] as const;
      });
      return { kind: 'merge', path, children };
    }
    default:
      throw new HttpError(405, `Method ${req.method} is not supported`);
  }
}

/** `GET/PUT/PATCH/DELETE /PATH.json?ns=NAMESPACE` with a bearer token or `?auth=`. */
export async function handleRest(
  req: Request,
  res: ServerResponse,
  options: RestOptions,
): Promise<void> {
  try {
    const path = pathOf(req.url.pathname);
    for (const name of req.url.searchParams.keys()) {
      if (!KNOWN_PARAMETERS.has(name))
        throw new HttpError(400, `Unsupported query parameter "${name}"`);
    }
    // Conditional requests are how REST clients make transactions: refused as transactions are.
    if (
      req.raw.headers['x-firebase-etag'] !== undefined ||
      req.raw.headers['if-match'] !== undefined
    ) {
      throw new HttpError(
        400,
        'ETags and conditional requests are not supported by the local backend',
      );
    }
    const print = req.url.searchParams.get('print');
    const identity = await identityOf(req, options);
    const namespace = await options.namespace(req.url.searchParams.get('ns'), identity.admin);
    if (req.method === 'GET') {
      const query = restQuery(req.url.searchParams);
      const isShallow = req.url.searchParams.get('shallow') === 'true';
      if (query !== undefined && isShallow) {
        throw new HttpError(400, 'shallow cannot be used together with query parameters');
      }
      if (query !== undefined && !namespace.isIndexed(path, query)) {
        const spec = indexSpec(query.index);
        throw new HttpError(
          400,
          `Index not defined, add ".indexOn": "${spec}", for path "/${path.join('/')}", to the rules`,
        );
      }
      if (isShallow || print !== null) {
        const value = await namespace.read(identity, path, query);
        if (value === undefined) throw new HttpError(401, 'Permission denied');
        respond(res, isShallow ? shallow(value) : value, print);
        return;
      }
      const text = await namespace.readText(identity, path, query);
      if (text === undefined) throw new HttpError(401, 'Permission denied');
      await stream(res, text);
      return;
    }
    if (REST_QUERY_PARAMETERS.some((name) => req.url.searchParams.has(name))) {
      throw new HttpError(400, 'Query parameters are only allowed on reads');
    }
    const request = await writeRequest(req, path, identity);
    const outcome = await new Promise<WriteOutcome>((resolve, reject) => {
      namespace.write(identity, request, resolve).catch(reject);
    });
    if (outcome.status !== 'ok') throw refusal(outcome);
    respond(res, request.kind === 'set' ? (request.value as Json) : mergeBody(request), print);
  } catch (error) {
    if (error instanceof InvalidRequest) {
      throw error.status === 'too_big'
        ? new HttpError(413, error.message)
        : new HttpError(400, error.message);
    }
    if (error instanceof StoreUnavailable) throw new HttpError(503, error.message);
    throw error;
  }
}

function mergeBody(request: Extract<WriteRequest, { kind: 'merge' }>): Json {
  const out: { [key: string]: Json } = Object.create(null);
  for (const [path, value] of request.children) out[path.join('/')] = value as Json;
  return out;
}

/** Sends a read as it is made, so that a large one holds nobody up. */
async function stream(res: ServerResponse, text: TextRead): Promise<void> {
  try {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    await inSteps(text.pieces, async (piece) => {
      if (res.destroyed) throw new ReaderGone();
      if (!res.write(piece)) await drained(res);
    });
    res.end();
  } catch (error) {
    if (!(error instanceof ReaderGone)) throw error;
  } finally {
    text.release();
  }
}

class ReaderGone extends Error {}

/** Resolves once the response takes more, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function respond(res: ServerResponse, value: Json, print: string | null): void {
  if (print === 'silent') {
    res.statusCode = 204;
    res.end();
    return;
  }
  if (print !== 'pretty') {
    sendJson(res, 200, value);
    return;
  }
  const text = JSON.stringify(value, null, 2);
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(text);
}
