import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startBackend, type RunningBackend } from './server';
import { BUCKET, PROJECT_ID, startTestBackend, type TestBackend } from './testing/harness';

type Service = keyof RunningBackend['ports'];

/** A request with a Host header of our choosing, as a page on a rebound name sends it. */
function get(address: string, port: number, pathAndQuery: string, host: string, admin = true) {
  return new Promise<number>((resolve, reject) => {
    const req = http.get(
      {
        host: address,
        port,
        path: pathAndQuery,
        headers: { host, ...(admin ? { authorization: 'Bearer owner' } : {}) },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}

const READS: [Service, string][] = [
  ['database', `/.json?ns=${PROJECT_ID}-default-rtdb&shallow=true`],
  ['firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/tests/tests`],
  ['storage', `/v0/b/${BUCKET}/o/none?alt=media`],
  ['auth', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`],
];

describe('the admin credential behind a rebound name', () => {
  let test: TestBackend;
  before(async () => {
    test = await startTestBackend();
  });
  after(() => test.stop());

  for (const [service, pathAndQuery] of READS) {
    it(`${service}: refused with a foreign Host, honoured with a loopback one`, async () => {
      const port = test.backend.ports[service];
      const foreign = await get('127.0.0.1', port, pathAndQuery, `rebind.test:${port}`);
      assert.ok([401, 403].includes(foreign), `foreign Host: ${foreign}`);
      const own = await get('127.0.0.1', port, pathAndQuery, `127.0.0.1:${port}`);
      assert.ok(![401, 403].includes(own), `loopback Host: ${own}`);
    });
  }

  it('refuses ?auth=owner on the database with a foreign Host', async () => {
    const port = test.backend.ports.database;
    const status = await get(
      '127.0.0.1',
      port,
      `/.json?ns=${PROJECT_ID}-default-rtdb&auth=owner`,
      `rebind.test:${port}`,
      false,
    );
    assert.equal(status, 401);
  });
});

const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('a backend on a LAN address', { skip: lan === undefined && 'no LAN address' }, () => {
  it('also listens on 127.0.0.1, where the admin credential counts', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-lan-'));
    const backend = await startBackend({
      host: lan!,
      dataDir,
      ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
      log: () => undefined,
    });
    try {
      const [service, pathAndQuery] = READS[0];
      const port = backend.ports[service];
      assert.equal(await get(lan!, port, pathAndQuery, `${lan}:${port}`), 401);
      assert.equal(await get('127.0.0.1', port, pathAndQuery, `127.0.0.1:${port}`), 200);
    } finally {
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
