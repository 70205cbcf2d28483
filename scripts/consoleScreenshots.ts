/**
 * Saves PNGs of the console on the demo data: the overview and a test's page, at a desktop's size.
 *
 *   npm run screenshots:console -- [--out DIR]
 *
 * It starts its own local backend on free ports with the demo seed, so nothing else need run.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Command } from 'commander';

import { Texts } from '../console/src/texts';
import { launchBrowser } from '../e2e/helpers/browser';
import { startBackend } from '../local-backend/server';
import { buildConsole } from './consoleBuild';
import { DEMO_SEED, HOST, ROOT } from './serveDemo';
import { startStaticServer } from './serveStatic';

const SHOWN_TEST = 'workplace-photo';
const VIEWPORT = { width: 1280, height: 720 };

async function main(): Promise<void> {
  const flags = new Command()
    .option('--out <dir>', 'where the PNGs go', path.join(ROOT, 'docs', 'screenshots'))
    .parse()
    .opts<{ out: string }>();
  const seed = JSON.parse(await readFile(DEMO_SEED, 'utf8')) as {
    users: { email: string; password: string; claims?: unknown }[];
  };
  const organiser = seed.users.find((user) => user.claims);
  if (!organiser) throw new Error(`${DEMO_SEED} has no organiser`);
  const work = await mkdtemp(path.join(os.tmpdir(), 'console-screenshot-'));
  const backend = await startBackend({
    host: HOST,
    dataDir: path.join(work, 'data'),
    seed: DEMO_SEED,
    ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
    log: () => undefined,
  });
  const dist = path.join(work, 'console');
  await buildConsole(dist, path.join(work, 'build.log'), HOST, backend.ports);
  const server = await startStaticServer({ root: dist, host: HOST });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: 'ru-RU' });
    await page.goto(server.url);
    await page.getByLabel(Texts.signIn.email).fill(organiser.email);
    await page.getByLabel(Texts.signIn.password).fill(organiser.password);
    await page.getByRole('button', { name: Texts.signIn.submit }).click();
    await page.locator('table.overview').waitFor({ timeout: 30_000 });
    const shots: [string, () => Promise<void>][] = [
      ['console-overview.png', async () => undefined],
      [
        'console-test.png',
        async () => {
          await page.locator(`a[href="#/tests/${SHOWN_TEST}"]`).click();
          await page.locator('table.answers img').waitFor({ timeout: 30_000 });
          await page.waitForFunction(() => [...document.images].every((image) => image.complete));
        },
      ],
    ];
    for (const [file, show] of shots) {
      await show();
      await page.screenshot({ path: path.join(flags.out, file), fullPage: true });
      console.error(`Saved ${path.join(flags.out, file)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

void main();
