import { copyFile, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appConfig } from '../app.config';
import { exportWebProject } from '../e2e/helpers/webBuild';
import type { BackendPorts } from '../local-backend/server';
import { appEnv, ROOT } from '../scripts/serveDemo';

const FLOOR_SOURCES = path.join(ROOT, 'bench', 'floor');

export interface WebExport {
  dir: string;
  /** The project that was exported, whose folder the source maps name. */
  projectDir: string;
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
  await exportWebProject({
    projectDir: options.projectDir,
    outDir: options.outDir,
    cacheDir: path.join(options.workDir, `metro-${options.name}`),
    logFile: path.join(options.workDir, `export-${options.name}.log`),
    env: options.env,
    extraArgs: ['--source-maps'],
  });
  return {
    dir: options.outDir,
    projectDir: options.projectDir,
    jsFiles: await javaScriptFiles(options.outDir),
  };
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
