import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from '../scripts/precompress';
import { acceptedEncodings, startStaticServer, type StaticServer } from '../scripts/serveStatic';

const INDEX = '<!DOCTYPE html><title>app</title>';
const SCRIPT = 'console.log("bundle");';
const BUNDLE_NAME = 'index-ddb9e9bb05fc6bdea989d3438be67808.js';
const BUNDLE = 'console.log("a bundle large enough to be worth compressing");\n'.repeat(200);

describe('the static server of the web export', () => {
  let parent: string;
  let server: StaticServer;

  before(async () => {
    parent = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-static-'));
    const root = path.join(parent, 'dist');
    await mkdir(path.join(root, '_expo'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), INDEX);
    await writeFile(path.join(root, '_expo', 'app.js'), SCRIPT);
    await writeFile(path.join(root, '_expo', BUNDLE_NAME), BUNDLE);
    await writeFile(path.join(root, 'logo.a0886c128fd0ed9ce264c07bc407bfe1@2x.png'), 'png');
    await precompress(root);
    await writeFile(path.join(parent, 'secret.txt'), 'outside the export');
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  // node:http sends the path as written; fetch would normalise the dot segments away.
  const get = (rawPath: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}) =>
    new Promise<{
      status: number;
      type: string;
      text: string;
      body: Buffer;
      headers: http.IncomingHttpHeaders;
    }>((resolve, reject) => {
      const request = http.request({
        port: server.port,
        host: '127.0.0.1',
        path: rawPath,
        method,
        headers,
      });
      request.on('error', reject);
      request.on('response', async (response) => {
        const chunks: Buffer[] = [];
        for await (const chunk of response) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'] ?? '',
          text: body.toString('utf8'),
          body,
          headers: response.headers,
        });
      });
      request.end();
    });

  const cases: { path: string; status: number; body?: string; type?: RegExp }[] = [
    { path: '/', status: 200, body: INDEX, type: /^text\/html/ },
    { path: '/_expo/app.js', status: 200, body: SCRIPT, type: /^text\/javascript/ },
    { path: '/_expo/app.js?v=2', status: 200, body: SCRIPT },
    // The app's own routes come back to the app after a reload.
    { path: '/TestsScreen', status: 200, body: INDEX },
    { path: '/deep/route/', status: 200, body: INDEX },
    // A missing file is an error, not the page, so a broken build does not look like HTML.
    { path: '/_expo/missing.js', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/..%2fsecret.txt', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/%E0%A4%A', status: 400 },
  ];
  for (const { path: requestPath, status, body, type } of cases) {
    it(`GET ${requestPath} answers ${status}`, async () => {
      const reply = await get(requestPath);
      assert.equal(reply.status, status);
      if (body !== undefined) assert.equal(reply.text, body);
      assert.doesNotMatch(reply.text, /outside the export/);
      if (type) assert.match(reply.type, type);
    });
  }

  const decoders: Record<string, (data: Buffer) => Buffer> = {
    br: (data) => zlib.brotliDecompressSync(data),
    gzip: (data) => zlib.gunzipSync(data),
    none: (data) => data,
  };
  const encodingCases: { accept?: string; sent: string }[] = [
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', sent: 'gzip' },
    { accept: 'identity', sent: 'none' },
    { sent: 'none' },
  ];
  for (const { accept, sent } of encodingCases) {
    it(`sends the bundle as ${sent} to a client that takes ${accept ?? 'nothing'}`, async () => {
      const reply = await get(`/_expo/${BUNDLE_NAME}`, 'GET', {
        ...(accept !== undefined && { 'Accept-Encoding': accept }),
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], sent === 'none' ? undefined : sent);
      assert.equal(reply.headers.vary, 'Accept-Encoding');
      assert.match(reply.type, /^text\/javascript/);
      assert.equal(decoders[sent](reply.body).toString('utf8'), BUNDLE);
      if (sent !== 'none') assert.ok(reply.body.length < BUNDLE.length / 10);
    });
  }

  it('sends a file too small to compress as it is', async () => {
    const reply = await get('/_expo/app.js', 'GET', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.text, SCRIPT);
  });

  const cachingCases: { path: string; cacheControl: string }[] = [
    { path: `/_expo/${BUNDLE_NAME}`, cacheControl: 'public, max-age=31536000, immutable' },
    {
      path: '/logo.a0886c128fd0ed9ce264c07bc407bfe1@2x.png',
      cacheControl: 'public, max-age=31536000, immutable',
    },
    { path: '/', cacheControl: 'no-cache' },
    { path: '/TestsScreen', cacheControl: 'no-cache' },
    { path: '/_expo/app.js', cacheControl: 'no-cache' },
  ];
  for (const { path: requestPath, cacheControl } of cachingCases) {
    it(`lets ${requestPath} be cached with "${cacheControl}"`, async () => {
      const reply = await get(requestPath, 'GET', { 'Accept-Encoding': 'br' });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], cacheControl);
    });
  }

  it('reads which encodings a client takes', () => {
    assert.deepEqual([...acceptedEncodings('gzip;q=1.0, BR ,deflate;q=0')], ['gzip', 'br']);
    assert.deepEqual([...acceptedEncodings(undefined)], []);
  });

  it('refuses writes', async () => {
    assert.equal((await get('/', 'POST')).status, 405);
  });

  it('will not start without an index.html', async () => {
    await assert.rejects(startStaticServer({ root: parent }), /index\.html does not exist/);
  });
});
