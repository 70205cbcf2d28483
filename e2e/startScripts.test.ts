import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { checkPortsFree, PortBusyError, ROOT } from '../scripts/serveDemo';

function hold(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: net.Server | undefined) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

function run(script: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('busy ports', () => {
  let held: net.Server;
  let port: number;

  before(async () => {
    held = (await hold(0)) as net.Server;
    port = (held.address() as net.AddressInfo).port;
  });
  after(() => close(held));

  it('are refused with the port and its use named', async () => {
    await assert.rejects(
      checkPortsFree([{ label: 'web app', port }]),
      (error: unknown) =>
        error instanceof PortBusyError &&
        error.message ===
          `Port ${port} (web app) on 127.0.0.1 is already in use: stop the program that holds it and try again.`,
    );
  });

  it('free ones pass', async () => {
    const free = (await hold(0)) as net.Server;
    const freePort = (free.address() as net.AddressInfo).port;
    await close(free);
    await checkPortsFree([{ label: 'web app', port: freePort }]);
  });

  // Holds the backend's Auth port unless something on this machine already does.
  for (const script of ['scripts/start.ts', 'scripts/serve.ts']) {
    it(`stop ${script} with one line and no stack trace`, { timeout: 60_000 }, async () => {
      const auth = await hold(9099);
      try {
        const { code, stdout, stderr } = await run(script);
        assert.equal(code, 1);
        assert.equal(
          stderr.trim(),
          'Port 9099 (local backend, Auth) on 127.0.0.1 is already in use: stop the program that holds it and try again.',
        );
        assert.doesNotMatch(stdout, /ready/);
      } finally {
        await close(auth);
      }
    });
  }
});
