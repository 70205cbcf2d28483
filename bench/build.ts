import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appConfig } from '../app.config';
import type { BackendPorts } from '../local-backend/server';
import { appEnv, ROOT } from '../scripts/serveDemo';

const FLOOR_SOURCES = path.join(ROOT, 'bench', 'floor');

export interface WebExport {
  dir: string;
  /** The exported JavaScript files, the entry bundle first. */
  jsFiles: string[];
}

async function javaScriptFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const isEntry = (file: string) => html.includes(path.basename(file));
  return files.sort((a, b) => Number(isEntry(b)) - Number(isEntry(a)));
}

/**
 * `expo export` of the project in `projectDir` for the web, with source maps, and with a
 * Metro cache of its own so that no earlier build can leak settings in.
 */
async function exportWeb(options: {
  projectDir: string;
  outDir: string;
  workDir: string;
  name: string;
  env: NodeJS.ProcessEnv;
}): Promise<WebExport> {
  const cacheDir = path.join(options.workDir, `metro-${options.name}`);
  await mkdir(cacheDir, { recursive: true });
  const logFile = path.join(options.workDir, `export-${options.name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', options.outDir, '--source-maps'],
    {
      cwd: options.projectDir,
      env: { ...options.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0) {
    const tail = (await readFile(logFile, 'utf8')).split('\n').slice(-30).join('\n');
    throw new Error(
      `expo export of ${options.name} failed with ${code}; ${logFile} ends:\n${tail}`,
    );
  }
  return { dir: options.outDir, jsFiles: await javaScriptFiles(options.outDir) };
}

/** The app, pointed at one of the bench's backends; `name` tells the builds apart. */
export function buildApp(
  workDir: string,
  name: string,
  backend: { host: string; ports: BackendPorts },
): Promise<WebExport> {
  return exportWeb({
    projectDir: ROOT,
    outDir: path.join(workDir, `web-${name}`),
    workDir,
    name,
    env: appEnv(backend.host, backend.ports),
  });
}

/** Where buildFloor writes the floor app's project. */
export const floorProjectDir = (workDir: string) => path.join(workDir, 'floor-project');

/**
 * The floor app: a project of its own in `workDir` with the app's configuration and Babel set-up,
 * the repository's node_modules by a link, and the sources of bench/floor.
 */
export async function buildFloor(workDir: string): Promise<WebExport> {
  const projectDir = floorProjectDir(workDir);
  await mkdir(projectDir, { recursive: true });
  await symlink(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  await copyFile(path.join(ROOT, 'babel.config.js'), path.join(projectDir, 'babel.config.js'));
  for (const file of await readdir(FLOOR_SOURCES)) {
    await copyFile(path.join(FLOOR_SOURCES, file), path.join(projectDir, file));
  }
  await writeFile(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'zadaniya-bench-floor', private: true, main: 'index.ts' }),
  );
  await writeFile(path.join(projectDir, 'app.json'), JSON.stringify({ expo: appConfig }));
  return exportWeb({
    projectDir,
    outDir: path.join(workDir, 'web-floor'),
    workDir,
    name: 'floor',
    env: { ...process.env },
  });
}
