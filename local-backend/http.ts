import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { JsonDepthScan, type JsonLimits } from './jsonDepth';

/** A refusal in the service's own terms; `details` goes into the service's error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A refusal made before the body was read whole: the connection cannot be reused. */
class UnreadBody extends HttpError {}

export type ErrorBody = (error: HttpError) => unknown;

export interface Request {
  raw: IncomingMessage;
  method: string;
  url: URL;
  /**
   * The whole body, refused with 413 past the service's limit or past `maxValues` JSON values,
   * and with 400 when nested too deep. The first call's limit holds.
   */
  body(limits?: { maxValues?: number }): Promise<Buffer>;
}

export type Handler = (req: Request, res: ServerResponse) => Promise<void>;

export interface ServiceOptions {
  name: string;
  maxBodyBytes: number;
  /** The limit for a request that names no sender (sign-in, sign-up); default 64 KiB. */
  maxAnonymousBodyBytes?: number;
  /** JSON bodies nested deeper than this are refused as they arrive, before any parsing. */
  maxJsonDepth?: number;
  /** A query parameter that, like an Authorization header, names the request's sender. */
  credentialParam?: string;
  errorBody: ErrorBody;
  handle: Handler;
  log(line: string): void;
  debug: boolean;
}

const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Command',
  'Content-Length',
  'Content-Type',
  'ETag',
].join(', ');
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked === 'string' && HEADER_LIST.test(asked.trim())) {
    res.setHeader('Access-Control-Allow-Headers', asked.trim());
  }
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.setHeader('Access-Control-Max-Age', '3600');
  res.statusCode = 204;
  res.end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  encode: (value: unknown) => string = JSON.stringify,
): void {
  const text = encode(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

const DEFAULT_ANONYMOUS_BODY_BYTES = 64 * 1024;

function readBody(req: IncomingMessage, limit: number, json?: JsonLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new UnreadBody(413, `Request body is larger than ${limit} bytes`));
      return;
    }
    const scan = json && new JsonDepthScan(json);
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (refusal: HttpError) => {
      req.off('data', onData);
      req.off('end', onEnd);
      reject(refusal);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop(new UnreadBody(413, `Request body is larger than ${limit} bytes`));
        return;
      }
      const past = scan?.push(chunk);
      if (past === 'depth') {
        stop(new UnreadBody(400, `Request body is nested deeper than ${json!.maxDepth} levels`));
        return;
      }
      if (past === 'values') {
        stop(new UnreadBody(413, `Request body holds more than ${json!.maxValues} values`));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

const hasAuthorization = (req: IncomingMessage) => (req.headers.authorization ?? '') !== '';

/** Serves one service: CORS, body limits, the service's error form, a debug line per request. */
export function createService(
  options: ServiceOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { name, log } = options;
  return (raw, res) => {
    const started = Date.now();
    let url: URL;
    try {
      url = new URL(raw.url ?? '/', 'http://local');
    } catch {
      url = new URL('http://local/');
    }
    if (options.debug) {
      res.once('finish', () =>
        log(`${name}: ${raw.method} ${url.pathname} ${res.statusCode} ${Date.now() - started} ms`),
      );
    }
    setCors(res);
    if (raw.method === 'OPTIONS') {
      answerPreflight(raw, res);
      return;
    }
    let bodyRead: Promise<Buffer> | undefined;
    const credential =
      hasAuthorization(raw) ||
      (options.credentialParam !== undefined && url.searchParams.has(options.credentialParam));
    const limit = credential
      ? options.maxBodyBytes
      : Math.min(
          options.maxBodyBytes,
          options.maxAnonymousBodyBytes ?? DEFAULT_ANONYMOUS_BODY_BYTES,
        );
    const request: Request = {
      raw,
      method: raw.method ?? 'GET',
      url,
      body: (limits) =>
        (bodyRead ??= readBody(
          raw,
          limit,
          options.maxJsonDepth === undefined
            ? undefined
            : { maxDepth: options.maxJsonDepth, maxValues: limits?.maxValues },
        )),
    };
    options.handle(request, res).catch((error: unknown) => {
      const refusal =
        error instanceof HttpError
          ? error
          : new HttpError(500, 'Internal error of the local backend');
      if (!(error instanceof HttpError)) {
        log(
          `${name}: ${raw.method} ${url.pathname} failed: ${(error as Error)?.stack ?? String(error)}`,
        );
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body refused before it was read is not worth reading to keep the connection open.
      if (refusal instanceof UnreadBody || (bodyRead === undefined && hasBody(raw))) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => raw.destroy());
      }
      sendJson(res, refusal.status, options.errorBody(refusal));
    });
  };
}

export interface Listening {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;
export type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Binds `port` on `host`; a port in use is reported by name and number. */
export function listen(
  label: string,
  host: string,
  port: number,
  onRequest: RequestListener,
  onUpgrade?: UpgradeListener,
): Promise<Listening> {
  const server = http.createServer({ requestTimeout: 120_000 }, onRequest);
  // Node closes an idle connection after 5 s; a client on a busy machine can send its next
  // request on it just then and get "other side closed". Hosted front ends wait far longer.
  server.keepAliveTimeout = 30_000;
  if (onUpgrade) server.on('upgrade', onUpgrade);
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`${label} port ${port} on ${host} is already in use`));
      } else if (error.code === 'EACCES') {
        reject(new Error(`${label} port ${port} on ${host} may not be used (permission denied)`));
      } else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
        reject(new Error(`${label}: cannot listen on host ${host}`));
      } else {
        reject(error);
      }
    });
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        server,
        port: bound,
        close: () =>
          new Promise<void>((done) => {
            const force = setTimeout(() => server.closeAllConnections(), 2000);
            server.close(() => {
              clearTimeout(force);
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}
