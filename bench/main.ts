/**
 * `npm run bench`: the app's cost against its floors, each figure a ratio of two measurements
 * taken side by side in this run. Prints one line per figure and writes bench/results.json;
 * `npm run bench -- NAME...` measures only the named figures and leaves the file as it is.
 * Exits with 1 when a figure missed its goal or could not be measured, else with 2 when one
 * could not decide ("unsteady"), else with 0.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildConsole } from '../scripts/consoleBuild';
import { ROOT } from '../scripts/serveDemo';
import { startStaticServer } from '../scripts/serveStatic';
import { startBenchBackend } from './backend';
import { launchBenchBrowser } from './browser';
import { buildApp, buildFloor } from './build';
import { writeNoiseVideo, writeSeeds } from './data';
import { bundleFigure } from './figures/bundle';
import { consoleFigure } from './figures/console';
import { importFigure } from './figures/import';
import { listFigure, listRequestsFigures } from './figures/list';
import { loadFigures } from './figures/load';
import { phoneBundleFigure } from './figures/phoneBundle';
import { refreshFigure, refreshOwnFigure } from './figures/refresh';
import { stallFigure } from './figures/stall';
import { startupFigure } from './figures/startup';
import { submitFigure } from './figures/submit';
import { uploadsFigure } from './figures/uploads';
import { line, verdict, writeResults, type Figure, type Measured } from './results';

const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

const progress = (text: string) => console.error(`[bench] ${text}`);

const MISSED = 1;
const UNSTEADY = 2;

/** The exit status of a run: the worst of its figures' verdicts. */
function statusOf(figures: Figure[], failed: boolean): number {
  const verdicts = figures.map(verdict);
  if (failed || verdicts.includes('missed')) return MISSED;
  return verdicts.includes('unsteady') ? UNSTEADY : 0;
}

async function run(
  stops: (() => Promise<void>)[],
  workDir: string,
  only: string[],
): Promise<number> {
  const started = Date.now();
  progress(`working in ${workDir}`);
  const seeds = await writeSeeds(workDir);
  const video = path.join(workDir, 'camera.y4m');
  await writeNoiseVideo(video);

  progress('starting two local backends and seeding them');
  const startBackend = async (name: string, seed: string) => {
    const dataDir = path.join(workDir, `data-${name}`);
    await mkdir(dataDir);
    const backend = await startBenchBackend({
      dataDir,
      seed,
      logFile: path.join(workDir, `backend-${name}.log`),
    });
    stops.push(() => backend.stop());
    return backend;
  };
  const [backend, resultsBackend] = await Promise.all([
    startBackend('main', seeds.main),
    startBackend('results', seeds.withResults),
  ]);

  progress('exporting the app (twice, one for each backend) and the floor app for the web');
  const consoleDir = path.join(workDir, 'console');
  const [app, resultsApp, floor] = await Promise.all([
    buildApp(workDir, 'app', backend),
    buildApp(workDir, 'app-results', resultsBackend),
    buildFloor(workDir),
    buildConsole(consoleDir, path.join(workDir, 'console-build.log'), backend.host, backend.ports),
  ]);
  const serve = async (root: string) => {
    const server = await startStaticServer({ root, host: backend.host });
    stops.push(() => server.close());
    return server.url;
  };
  const [appUrl, resultsAppUrl, floorUrl, consoleUrl] = await Promise.all(
    [app.dir, resultsApp.dir, floor.dir, consoleDir].map(serve),
  );
  const browser = await launchBenchBrowser(video);
  stops.push(() => browser.close());

  const steps: [string, () => Promise<Figure | Figure[]>][] = [
    ['bundle', () => bundleFigure(app, floor)],
    ['startup', () => startupFigure(browser, { app: appUrl, floor: floorUrl })],
    [
      'refresh',
      () =>
        refreshFigure(browser, {
          withResults: { backend: resultsBackend, appUrl: resultsAppUrl },
          empty: { backend, appUrl },
        }),
    ],
    [
      'refresh_own',
      () => refreshOwnFigure(browser, { backend: resultsBackend, appUrl: resultsAppUrl }),
    ],
    ['submit', () => submitFigure(browser, backend, appUrl)],
    ['list', () => listFigure(browser, backend, appUrl)],
    ['list_requests', () => listRequestsFigures(browser, backend, appUrl)],
    ['load', () => loadFigures(backend)],
    ['uploads', () => uploadsFigure((name) => startBackend(name, seeds.main))],
    ['stall', () => stallFigure(backend, (name) => startBackend(name, seeds.main))],
    ['phone_bundle', () => phoneBundleFigure(workDir, backend)],
    ['console', () => consoleFigure(browser, backend, consoleUrl)],
    ['import', () => importFigure((name) => startBackend(name, seeds.main), workDir)],
  ];
  const figures: Measured[] = [];
  const failures: Record<string, string> = {};
  const chosen = only.length === 0 ? steps : steps.filter(([name]) => only.includes(name));
  for (const [name, measure] of chosen) {
    progress(`measuring ${name}`);
    const loadAverage = os.loadavg();
    try {
      for (const figure of [await measure()].flat()) {
        const measured = { ...figure, loadAverage };
        figures.push(measured);
        console.log(line(measured));
      }
    } catch (error) {
      failures[name] = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.log(`${`${name} `.padEnd(14)}failed: ${failures[name].split('\n')[0]}`);
    }
  }
  const status = statusOf(figures, Object.keys(failures).length > 0);
  if (only.length > 0) return status;
  await writeResults(RESULTS_FILE, figures, {
    run_seconds: Math.round((Date.now() - started) / 1000),
    chromium: browser.version(),
    ...(Object.keys(failures).length > 0 ? { failures } : {}),
  });
  progress(`wrote ${path.relative(process.cwd(), RESULTS_FILE)}`);
  return status;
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
  const crash = (error: unknown) => {
    console.error(error);
    void stopAll().then(() => process.exit(1));
  };
  process.once('uncaughtException', crash);
  process.once('unhandledRejection', crash);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      progress(`${signal}: stopping`);
      void stopAll().then(() => process.exit(130));
    });
  }
  let status = MISSED;
  try {
    status = await run(stops, workDir, process.argv.slice(2));
  } catch (error) {
    console.error(error);
  } finally {
    await stopAll();
  }
  process.exit(status);
}

void main();
