import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePorts } from './freePorts';
import { JEST_PROJECTS } from './projects';

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The variable that hands a project's backend settings to its test files (see setup.ts). */
export const backendSettingsVariable = (project: string) => `JEST_BACKEND_${project.toUpperCase()}`;

/** Starts one local backend on free ports, with a throw-away data dir, and gives its settings. */
async function startBackend(project: string): Promise<Record<string, string>> {
  const [auth, firestore, database, storage] = await freePorts(4);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zadaniya-jest-'));
  const root = path.resolve(__dirname, '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'local-backend/main.ts',
      '--data',
      dataDir,
      '--auth-port',
      String(auth),
      '--firestore-port',
      String(firestore),
      '--database-port',
      String(database),
      '--storage-port',
      String(storage),
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const running = globalThis as { backendProcesses?: Map<string, typeof child> };
  running.backendProcesses ??= new Map();
  running.backendProcesses.set(project, child);

  const ports = [auth, firestore, database, storage];
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local backend exited with ${child.exitCode}`);
    const up = await Promise.all(ports.map(reachable));
    if (up.every(Boolean)) break;
    if (Date.now() > deadline) throw new Error('local backend did not start in 30 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1',
    EXPO_PUBLIC_BACKEND_AUTH_PORT: String(auth),
    EXPO_PUBLIC_BACKEND_FIRESTORE_PORT: String(firestore),
    EXPO_PUBLIC_BACKEND_DATABASE_PORT: String(database),
    EXPO_PUBLIC_BACKEND_STORAGE_PORT: String(storage),
  };
}

/**
 * Starts a local backend for each jest project: the two phone platforms run some suites at once,
 * and those share documents such as the catalogue.
 */
export default async function globalSetup(): Promise<void> {
  await Promise.all(
    JEST_PROJECTS.map(async (project) => {
      const settings = await startBackend(project);
      process.env[backendSettingsVariable(project)] = JSON.stringify(settings);
    }),
  );
}
