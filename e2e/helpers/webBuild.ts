import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BackendPorts } from '../../local-backend/server';
import { spawnExport } from '../../scripts/expoExport';
import { precompress } from '../../scripts/precompress';
import { appEnv, ROOT } from '../../scripts/serveDemo';

async function javaScriptFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Throws unless the built JavaScript carries every port as an inlined text. */
async function checkPortsInlined(outDir: string, ports: BackendPorts): Promise<void> {
  const files = await javaScriptFiles(outDir);
  const code = (await Promise.all(files.map((file) => readFile(file, 'utf8')))).join('\n');
  const missing = Object.entries(ports).filter(
    ([, port]) => !new RegExp(`["'\`]${port}["'\`]`).test(code),
  );
  if (missing.length > 0) {
    throw new Error(
      `The web export in ${outDir} lacks the backend ports ${missing.map(([name, port]) => `${name} ${port}`).join(', ')}`,
    );
  }
}

/**
 * `expo export` for the web of the project in `projectDir`, with a Metro cache folder of its
 * own (`cacheDir`), so settings inlined by an earlier build cannot leak in and a developer's
 * running dev server keeps its cache. The output goes to `logFile`; a failure names its end.
 */
export async function exportWebProject(options: {
  projectDir: string;
  outDir: string;
  cacheDir: string;
  logFile: string;
  env: NodeJS.ProcessEnv;
  extraArgs?: readonly string[];
}): Promise<void> {
  await mkdir(options.cacheDir, { recursive: true });
  const log = createWriteStream(options.logFile);
  const child = spawnExport({ ...options, platform: 'web' });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0) {
    const tail = (await readFile(options.logFile, 'utf8')).split('\n').slice(-30).join('\n');
    throw new Error(`expo export failed with ${code}; the end of ${options.logFile}:\n${tail}`);
  }
}

/** Exports the web app into `outDir`, pointed at a local backend on `ports`, compressed as `npm run web:build` does. */
export async function buildWebExport(
  outDir: string,
  workDir: string,
  host: string,
  ports: BackendPorts,
): Promise<void> {
  await exportWebProject({
    projectDir: ROOT,
    outDir,
    cacheDir: path.join(workDir, 'metro-tmp'),
    logFile: path.join(workDir, 'web-export.log'),
    env: appEnv(host, ports),
  });
  await checkPortsInlined(outDir, ports);
  await precompress(outDir);
}
