import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  databaseListing,
  documentListing,
  LISTING,
  type ListedTest,
} from '../local-backend/catalogueListing';
import { fieldsFromPlain } from '../local-backend/firestore/plain';
import { ADMIN_CREDENTIAL } from '../local-backend/principal';
import { DEFAULT_PROJECT_ID, defaultBucket, type BackendPorts } from '../local-backend/server';
import { ROOT } from '../scripts/serveDemo';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 300_000;
const STOP_GRACE_MS = 10_000;
const ADDRESS_LINES: Record<string, keyof BackendPorts> = {
  Auth: 'auth',
  Firestore: 'firestore',
  Realtime: 'database',
  Storage: 'storage',
};

export interface BenchBackend {
  host: string;
  dataDir: string;
  ports: BackendPorts;
  projectId: string;
  /** Sets the catalogue document to these tests, as plain JSON with `$timestamp` due times. */
  setCatalogue(tests: unknown[]): Promise<void>;
  /** The bytes of the answer to the app's catalogue read, as a client receives them. */
  catalogueAnswerBytes(): Promise<number>;
  /** Replaces the database value at `dbPath` (null deletes it), with full access. */
  putDatabase(dbPath: string, value: unknown): Promise<void>;
  /** Reads the database value at `dbPath` with full access. */
  readDatabase(dbPath: string): Promise<unknown>;
  /** The size in bytes of a stored object. */
  objectSize(name: string): Promise<number>;
  /** Stores an object with full access. */
  putObject(name: string, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<void>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited(child);
  clearTimeout(timer);
}

/** Waits for the four address lines that the backend prints once it serves. */
function readPorts(child: ChildProcess, logFile: string): Promise<BackendPorts> {
  return new Promise((resolve, reject) => {
    const ports: Partial<BackendPorts> = {};
    const timer = setTimeout(
      () => reject(new Error(`the local backend did not start; see ${logFile}`)),
      READY_TIMEOUT_MS,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local backend exited with ${code}; see ${logFile}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^(\w+)\s.*http:\/\/[^:]+:(\d+)/.exec(line);
      const service = match ? ADDRESS_LINES[match[1]] : undefined;
      if (!match || !service) return;
      ports[service] = Number(match[2]);
      if (Object.keys(ports).length === Object.keys(ADDRESS_LINES).length) {
        clearTimeout(timer);
        resolve(ports as BackendPorts);
      }
    });
  });
}

async function checked(response: Response, what: string): Promise<Response> {
  if (!response.ok) {
    throw new Error(`${what}: ${response.status} ${await response.text()}`);
  }
  return response;
}

/**
 * The local backend in a process of its own, so that its work never shares an event loop with
 * the clients that measure it; it takes free ports and its data lives in `dataDir`.
 */
export async function startBenchBackend(options: {
  dataDir: string;
  seed: string;
  logFile: string;
}): Promise<BenchBackend> {
  const log = createWriteStream(options.logFile);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'local-backend', 'main.ts'),
      '--data',
      options.dataDir,
      '--seed',
      options.seed,
      '--host',
      HOST,
      ...['--auth-port', '0', '--firestore-port', '0', '--database-port', '0'],
      ...['--storage-port', '0'],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const stop = async () => {
    await stopChild(child);
    await new Promise((resolve) => log.end(resolve));
  };
  let ports: BackendPorts;
  try {
    ports = await readPorts(child, options.logFile);
  } catch (error) {
    await stop();
    throw error;
  }

  const projectId = DEFAULT_PROJECT_ID;
  const admin = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
  const documents = `projects/${projectId}/databases/(default)/documents`;
  const databaseUrl = (dbPath: string) =>
    `http://${HOST}:${ports.database}/${dbPath}.json?ns=${projectId}-default-rtdb`;

  return {
    host: HOST,
    dataDir: options.dataDir,
    ports,
    projectId,
    async setCatalogue(tests) {
      // Listed where the rules see them first, as publish does.
      const listed = tests as ListedTest[];
      await checked(
        await fetch(databaseUrl(LISTING), {
          method: 'PUT',
          headers: { ...admin, 'Content-Type': 'application/json' },
          body: JSON.stringify(databaseListing(listed)),
        }),
        'catalogue listing',
      );
      const listing = Object.entries(documentListing(listed)).map(([docPath, fields]) => ({
        update: { name: `${documents}/${docPath}`, fields: fieldsFromPlain(fields, Date.now()) },
      }));
      const body = {
        writes: [
          ...listing,
          {
            update: {
              name: `${documents}/tests/tests`,
              fields: fieldsFromPlain({ tests }, Date.now()),
            },
          },
        ],
      };
      await checked(
        await fetch(`http://${HOST}:${ports.firestore}/v1/${documents}:commit`, {
          method: 'POST',
          headers: { ...admin, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
        'catalogue write',
      );
    },
    async catalogueAnswerBytes() {
      const response = await checked(
        await fetch(`http://${HOST}:${ports.firestore}/v1/${documents}:batchGet`, {
          method: 'POST',
          headers: admin,
          body: JSON.stringify({ documents: [`${documents}/tests/tests`] }),
        }),
        'catalogue read',
      );
      return (await response.arrayBuffer()).byteLength;
    },
    async putDatabase(dbPath, value) {
      await checked(
        await fetch(databaseUrl(dbPath), {
          method: 'PUT',
          headers: { ...admin, 'Content-Type': 'application/json' },
          body: JSON.stringify(value),
        }),
        `database write at ${dbPath}`,
      );
    },
    async readDatabase(dbPath) {
      const response = await checked(
        await fetch(databaseUrl(dbPath), { headers: admin }),
        `database read at ${dbPath}`,
      );
      return response.json();
    },
    async objectSize(name) {
      const bucket = defaultBucket(projectId);
      const response = await checked(
        await fetch(
          `http://${HOST}:${ports.storage}/v0/b/${bucket}/o/${encodeURIComponent(name)}`,
          { headers: admin },
        ),
        `metadata of ${name}`,
      );
      return Number(((await response.json()) as { size: string }).size);
    },
    async putObject(name, bytes, contentType) {
      const bucket = defaultBucket(projectId);
      await checked(
        await fetch(
          `http://${HOST}:${ports.storage}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
          { method: 'POST', headers: { ...admin, 'Content-Type': contentType }, body: bytes },
        ),
        `upload of ${name}`,
      );
    },
    stop,
  };
}
