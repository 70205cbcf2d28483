/**
 * Writes the results report of the demo data and saves a PNG of a test page, at a phone's size
 * and at a desktop's.
 *
 *   npm run screenshots:report -- [--out DIR]
 *
 * It starts its own local backend on free ports with the demo seed, so nothing else need run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Command } from 'commander';

import { writeReport } from '../admin/report/command';
import { testPageFile } from '../admin/report/folder';
import { emulatorEnv, openSession, resolveTarget } from '../admin/connection';
import { processIo } from '../admin/io';
import { launchBrowser, VIEWPORT } from '../e2e/helpers/browser';
import { startBackend } from '../local-backend/server';

const ROOT = path.resolve(__dirname, '..');
const SHOWN_TEST = 'workplace-photo';
const SIZES = [
  ['report-phone.png', VIEWPORT],
  ['report-desktop.png', { width: 1024, height: 640 }],
] as const;

async function main(): Promise<void> {
  const flags = new Command()
    .option('--out <dir>', 'where the PNGs go', path.join(ROOT, 'docs', 'screenshots'))
    .parse()
    .opts<{ out: string }>();
  const work = await mkdtemp(path.join(os.tmpdir(), 'report-screenshot-'));
  const backend = await startBackend({
    dataDir: path.join(work, 'data'),
    seed: path.join(ROOT, 'seed', 'demo.json'),
    ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
    log: () => undefined,
  });
  const env = emulatorEnv(backend.ports);
  const session = openSession(() => resolveTarget({ local: true }, env), processIo);
  const report = path.join(work, 'report');
  const browser = await launchBrowser();
  try {
    await writeReport({ out: report }, session);
    for (const [file, viewport] of SIZES) {
      const page = await browser.newPage({ viewport, locale: 'ru-RU' });
      await page.goto(pathToFileURL(path.join(report, testPageFile(SHOWN_TEST))).href);
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await page.screenshot({ path: path.join(flags.out, file), fullPage: true });
      await page.close();
      processIo.err(`Saved ${path.join(flags.out, file)}`);
    }
  } finally {
    await browser.close();
    await session.close();
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

void main();
