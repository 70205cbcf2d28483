import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  ADMIN_HEADERS,
  BUCKET,
  PROJECT_ID,
  startTestBackend,
  type TestBackend,
} from '../local-backend/testing/harness';
import {
  EMULATOR_VARIABLES,
  emulatorEnv,
  openSession,
  resolveTarget,
  type Connection,
  type Session,
} from './connection';
import type { CatalogueTest } from './catalogueCheck';
import { AdminError } from './errors';
import { memoryIo } from './io';
import { readStoredTests, writeCatalogue } from './projectData';
import { listAccounts } from './users';

export { startTestBackend, type TestBackend };

/** The emulator variables that point at a test backend. */
export const backendEnv = (test: TestBackend) => emulatorEnv(test.backend.ports);

export interface CommandRun {
  stdout: string[];
  stderr: string[];
  /** What went to stdout as raw text, such as a CSV file. */
  data: string;
  /** The expected failure the command ended with, if any. */
  error?: AdminError;
}

/** Runs a command in this process against the test backend, as `--local` would; `answers` go to its questions. */
export async function runCommand(
  test: TestBackend,
  command: (session: Session) => Promise<void>,
  answers: string[] = [],
): Promise<CommandRun> {
  const io = memoryIo(answers);
  const session = openSession(() => resolveTarget({ local: true }, backendEnv(test)), io);
  try {
    await command(session);
    return { stdout: io.stdout, stderr: io.stderr, data: io.text };
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    return { stdout: io.stdout, stderr: io.stderr, data: io.text, error };
  } finally {
    await session.close();
  }
}

/**
 * After runs that raced to give `key` to `emails[i]`: at most one account holds it, each run
 * that succeeded left its account holding it, and each refused one left nothing behind.
 */
export async function assertOneHolder(
  test: TestBackend,
  key: string,
  emails: string[],
  runs: CommandRun[],
  refusal: RegExp,
): Promise<void> {
  const list = await runCommand(test, (session) => listAccounts(session));
  const holders = list.stdout.filter((line) => line.split(/\s+/)[1] === key);
  assert.ok(holders.length <= 1, holders.join('\n'));
  runs.forEach((run, i) => {
    const listed = list.stdout.some((line) => line.startsWith(`${emails[i]} `));
    if (run.error === undefined) return assert.ok(listed && holders[0].startsWith(emails[i]));
    assert.ok(!listed, `${emails[i]} was left in place`);
    assert.match(run.stderr.at(-1)!, refusal);
  });
}

const MAIN = path.join(__dirname, 'main.ts');

/** Runs the tool as a child process, as `npm run admin -- ARGS` does. */
export function runCli(
  args: string[],
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !Object.values(EMULATOR_VARIABLES).includes(name) &&
        name !== 'STORAGE_EMULATOR_HOST' &&
        name !== 'GOOGLE_APPLICATION_CREDENTIALS',
    ),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: { ...clean, ...env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Publishes `tests` over whatever catalogue is stored, with no checks. */
export async function publishOver(connection: Connection, tests: CatalogueTest[]): Promise<void> {
  await writeCatalogue(connection, tests, await readStoredTests(connection));
}

/** Writes a value into the results database with the admin credential. */
export async function putResult(test: TestBackend, at: string, value: unknown): Promise<void> {
  const encoded = at.split('/').map(encodeURIComponent).join('/');
  const reply = await fetch(
    test.url('database', `/${encoded}.json?ns=${PROJECT_ID}-default-rtdb`),
    {
      method: 'PUT',
      headers: ADMIN_HEADERS,
      body: JSON.stringify(value),
    },
  );
  if (!reply.ok) throw new Error(`cannot write ${at}: ${await reply.text()}`);
}

/** Stores an object with the admin credential; gives its download token. */
export async function putObject(
  test: TestBackend,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  contentType = 'image/jpeg',
): Promise<string> {
  const reply = await fetch(
    test.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
    { method: 'POST', headers: { ...ADMIN_HEADERS, 'Content-Type': contentType }, body: bytes },
  );
  if (!reply.ok) throw new Error(`cannot store ${name}: ${await reply.text()}`);
  return ((await reply.json()) as { downloadTokens: string }).downloadTokens;
}

/**
 * The first worksheet of an XLSX file as LibreOffice writes it out as CSV (UTF-8, commas), so a
 * test reads the file as another program does. The CSV and LibreOffice's profile go to `dir`.
 */
export async function csvThroughLibreOffice(file: string, dir: string): Promise<string> {
  await promisify(execFile)(
    'soffice',
    [
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76',
      '--outdir',
      dir,
      file,
    ],
    { timeout: 120_000, env: { ...process.env, HOME: dir } },
  );
  return readFile(path.join(dir, `${path.basename(file, path.extname(file))}.csv`), 'utf8');
}
