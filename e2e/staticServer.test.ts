import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStaticServer, type StaticServer } from '../scripts/serveStatic';

const INDEX = '<!DOCTYPE html><title>app</title>';
const SCRIPT = 'console.log("bundle");';

describe('the static server of the web export', () => {
  let parent: string;
  let server: StaticServer;

  before(async () => {
    parent = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-static-'));
    const root = path.join(parent, 'dist');
    await mkdir(path.join(root, '_expo'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), INDEX);
    await writeFile(path.join(root, '_expo', 'app.js'), SCRIPT);
    await writeFile(path.join(parent, 'secret.txt'), 'outside the export');
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  // node:http sends the path as written; fetch would normalise the dot segments away.
  const get = (rawPath: string, method = 'GET') =>
    new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      const request = http.request({ port: server.port, host: '127.0.0.1', path: rawPath, method });
      request.on('error', reject);
      request.on('response', async (response) => {
        const chunks: Buffer[] = [];
        for await (const chunk of response) chunks.push(chunk as Buffer);
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'] ?? '',
          text: Buffer.concat(chunks).toString('utf8'),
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

  it('refuses writes', async () => {
    assert.equal((await get('/', 'POST')).status, 405);
  });

  it('will not start without an index.html', async () => {
    await assert.rejects(startStaticServer({ root: parent }), /index\.html does not exist/);
  });
});
