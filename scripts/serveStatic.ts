import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ENCODINGS } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A file name that carries its content's hash (the bundles and the assets of an export). */
export const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The encodings that an `Accept-Encoding` header allows, by name. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy of `file` to send, if the client takes one and the export has it. */
async function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ file: string; encoding: string } | undefined> {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, ending } of ENCODINGS) {
    if (accepted.has(name) && (await isFile(file + ending))) {
      return { file: file + ending, encoding: name };
    }
  }
  return undefined;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/**
 * Serves a web export. A path without a file extension that names no file gets index.html, so
 * the app's own routes survive a reload; nothing outside `root` is ever read. The precompressed
 * copies are sent to clients that take them, and hashed files may be cached for good.
 */
export async function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
}): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`${index} does not exist: build the web app first`);

  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      } catch {
        response.writeHead(400).end('Bad request path');
        return;
      }
      const candidate = path.join(root, pathname);
      const found = candidate.startsWith(root + path.sep) && (await isFile(candidate));
      if (!found && path.extname(pathname) !== '') {
        response.writeHead(404).end('Not found');
        return;
      }
      const file = found ? candidate : index;
      const copy = await compressedCopy(file, request.headers['accept-encoding']);
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache',
        Vary: 'Accept-Encoding',
        ...(copy && { 'Content-Encoding': copy.encoding }),
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(copy?.file ?? file).pipe(response);
    })().catch((error: unknown) => {
      console.error('static server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
