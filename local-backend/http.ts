import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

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

export type ErrorBody = (error: HttpError) => unknown;

export interface Request {
  raw: IncomingMessage;
  method: string;
  url: URL;
  /** The whole body, refused with 413 past the service's limit. */
  body(): Promise<Buffer>;
}

export type Handler = (req: Request, res: ServerResponse) => Promise<void>;

export interface ServiceOptions {
  name: string;
  maxBodyBytes: number;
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

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        reject(new HttpError(413, `Request body is larger than ${limit} bytes`));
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
    const request: Request = {
      raw,
      method: raw.method ?? 'GET',
      url,
      body: () => (bodyRead ??= readBody(raw, options.maxBodyBytes)),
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
      if (refusal.status === 413) {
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
