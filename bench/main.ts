/**
 * `npm run bench`: the app's cost against its floors, each figure a ratio of two measurements
 * taken side by side in this run. Prints one line per figure and writes bench/results.json.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/serveDemo';
import { startStaticServer } from '../scripts/serveStatic';
import { startBenchBackend } from './backend';
import { launchBenchBrowser } from './browser';
import { buildApp, buildFloor } from './build';
import { writeNoiseVideo, writeSeed } from './data';
import { bundleFigure } from './figures/bundle';
import { listFigure } from './figures/list';
import { loadFigure } from './figures/load';
import { refreshFigure } from './figures/refresh';
import { startupFigure } from './figures/startup';
import { submitFigure } from './figures/submit';
import { line, writeResults, type Figure } from './results';

const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

const progress = (text: string) => console.error(`[bench] ${text}`);

async function run(stops: (() => Promise<void>)[], workDir: string): Promise<boolean> {
  const started = Date.now();
  progress(`working in ${workDir}`);
  const seed = await writeSeed(workDir);
  const video = path.join(workDir, 'camera.y4m');
  await writeNoiseVideo(video);

  progress('starting the local backend and seeding its users');
  const dataDir = path.join(workDir, 'data');
  await mkdir(dataDir);
  const backend = await startBenchBackend({
    dataDir,
    seed,
    logFile: path.join(workDir, 'backend.log'),
  });
  stops.push(() => backend.stop());

  progress('exporting the app and the floor app for the web');
  const [app, floor] = await Promise.all([
    buildApp(workDir, backend.host, backend.ports),
    buildFloor(workDir),
  ]);
  const appServer = await startStaticServer({ root: app.dir, host: backend.host });
  stops.push(() => appServer.close());
  const floorServer = await startStaticServer({ root: floor.dir, host: backend.host });
  stops.push(() => floorServer.close());
  const browser = await launchBenchBrowser(video);
  stops.push(() => browser.close());

  const steps: [string, () => Promise<Figure>][] = [
    ['bundle', () => bundleFigure(app, floor)],
    ['startup', () => startupFigure(browser, { app: appServer.url, floor: floorServer.url })],
    ['refresh', () => refreshFigure(browser, backend, appServer.url)],
    ['submit', () => submitFigure(browser, backend, appServer.url)],
    ['list', () => listFigure(browser, backend, appServer.url)],
    ['load', () => loadFigure(backend)],
  ];
  const figures: Figure[] = [];
  const failures: Record<string, string> = {};
  for (const [name, measure] of steps) {
    progress(`measuring ${name}`);
    try {
      const figure = await measure();
      figures.push(figure);
      console.log(line(figure));
    } catch (error) {
      failures[name] = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.log(`${name.padEnd(8)}failed: ${failures[name].split('\n')[0]}`);
    }
  }
  await writeResults(RESULTS_FILE, figures, {
    run_seconds: Math.round((Date.now() - started) / 1000),
    chromium: browser.version(),
    ...(Object.keys(failures).length > 0 ? { failures } : {}),
  });
  progress(`wrote ${path.relative(process.cwd(), RESULTS_FILE)}`);
  return Object.keys(failures).length === 0;
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-bench-'));
  const stops: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | undefined;
  const stopAll = () =>
    (stopping ??= (async () => {
      for (const stop of stops.reverse()) {
        await stop().catch((error: unknown) => progress(`could not stop: ${String(error)}`));
      }
      await rm(workDir, { recursive: true, force: true });
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      progress(`${signal}: stopping`);
      void stopAll().then(() => process.exit(130));
    });
  }
  let passed = false;
  try {
    passed = await run(stops, workDir);
  } catch (error) {
    console.error(error);
  } finally {
    await stopAll();
  }
  process.exit(passed ? 0 : 1);
}

void main();
