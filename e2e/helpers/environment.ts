import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../../local-backend/server';
import { startStaticServer, type StaticServer } from '../../scripts/serveStatic';
import { writeSeed, type BuiltSeed } from '../seed';
import { launchBrowser } from './browser';
import { buildWebExport } from './webBuild';

const HOST = '127.0.0.1';

export interface E2eEnvironment {
  /** The served web export, pointed at `backend`. */
  appUrl: string;
  backend: RunningBackend;
  seed: BuiltSeed;
  browser: Browser;
  /** Holds the data dir, the export and the logs of this run. */
  workDir: string;
  stop(): Promise<void>;
}

/**
 * A backend of the suite's own (its seed, a throw-away data dir, free ports), the web export
 * built against it and served, and a browser. Nothing is shared with a developer's `npm start`.
 */
export async function startEnvironment(): Promise<E2eEnvironment> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-e2e-'));
  const stack: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const close of stack.reverse()) await close().catch(() => undefined);
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const seed = await writeSeed(workDir, Math.floor(Date.now() / 1000));
    const backendLog = createWriteStream(path.join(workDir, 'backend.log'));
    stack.push(() => new Promise<void>((resolve) => backendLog.end(resolve)));
    const backend = await startBackend({
      host: HOST,
      ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
      dataDir: path.join(workDir, 'data'),
      seed: seed.file,
      log: (line) => backendLog.write(`${line}\n`),
    });
    stack.push(() => backend.stop());

    const webDir = path.join(workDir, 'web');
    await buildWebExport(webDir, workDir, HOST, backend.ports);
    const server: StaticServer = await startStaticServer({ root: webDir, host: HOST });
    stack.push(() => server.close());

    const browser = await launchBrowser();
    stack.push(() => browser.close());
    return { appUrl: server.url, backend, seed, browser, workDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
