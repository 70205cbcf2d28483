import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BackendPorts } from '../local-backend/server';
import { appEnv, ROOT } from './serveDemo';

/** Builds the console into `outDir`, pointed at a local backend, as `npm run console:build` does. */
export async function buildConsole(
  outDir: string,
  logFile: string,
  host: string,
  ports: BackendPorts,
): Promise<void> {
  const log = createWriteStream(logFile);
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', 'console', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, env: appEnv(host, ports), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0) {
    throw new Error(`vite build failed with ${code}:\n${await readFile(logFile, 'utf8')}`);
  }
}
