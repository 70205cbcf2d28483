import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { startBackend, type BackendPorts } from './server';
import { ADMIN_HEADERS, BUCKET, documentName, PROJECT_ID } from './testing/harness';

const KILLS = 10;
const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
const PORT_FLAGS = ['auth', 'firestore', 'database', 'storage'].flatMap((name) => [
  `--${name}-port`,
  '0',
]);

/** Starts the command-line backend and gives its ports once it serves. */
async function startChild(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--data', dataDir, ...PORT_FLAGS],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  while (!/^Storage .*$/m.test(stdout)) {
    assert.equal(child.exitCode, null, `the backend did not start: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const port = (label: string) =>
    Number(new RegExp(`^${label} +http://[^:]+:(\\d+)`, 'm').exec(stdout)![1]);
  const ports: BackendPorts = {
    auth: port('Auth'),
    firestore: port('Firestore'),
    database: port('Realtime Database'),
    storage: port('Storage'),
  };
  return { child, exited, ports };
}

const bytesOf = (key: string) => Buffer.from(`${key} `.repeat(200));
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

/** Everything acknowledged across all runs, to be found after the last start. */
interface Acknowledged {
  database: Map<string, number>;
  counter: number;
  /** The highest counter a reader was shown: a crash must never take it back. */
  seenCounter: number;
  objects: Set<string>;
  documents: Set<string>;
  accounts: Set<string>;
}

/** One kind of write: sends write number `i` and says whether it was acknowledged. */
type Writer = (ports: BackendPorts, i: number) => Promise<void>;

function writers(acked: Acknowledged, round: number): Writer[] {
  const at = (port: number, pathAndQuery: string) => `http://127.0.0.1:${port}${pathAndQuery}`;
  const database =
    (writer: number): Writer =>
    async (ports, i) => {
      const key = `r${round}w${writer}n${i}`;
      const reply = await fetch(at(ports.database, `/kill/${key}.json?ns=${NAMESPACE}`), {
        method: 'PUT',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({ i, pad: 'p'.repeat(100) }),
      });
      if (reply.status === 200) acked.database.set(key, i);
    };
  return [
    database(0),
    database(1),
    database(2),
    async (ports) => {
      const next = acked.counter + 1;
      const reply = await fetch(at(ports.database, `/counter.json?ns=${NAMESPACE}`), {
        method: 'PUT',
        headers: ADMIN_HEADERS,
        body: String(next),
      });
      if (reply.status === 200) acked.counter = Math.max(acked.counter, next);
    },
    async (ports) => {
      const reply = await fetch(at(ports.database, `/counter.json?ns=${NAMESPACE}`), {
        headers: ADMIN_HEADERS,
      });
      const seen: unknown = reply.status === 200 ? await reply.json() : null;
      if (typeof seen === 'number') acked.seenCounter = Math.max(acked.seenCounter, seen);
    },
    async (ports, i) => {
      const name = `kill/r${round}/${i}`;
      const reply = await fetch(
        at(ports.storage, `/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=${name}`),
        { method: 'POST', headers: ADMIN_HEADERS, body: bytesOf(name) },
      );
      if (reply.status === 200) acked.objects.add(name);
    },
    async (ports, i) => {
      const docPath = `kill/r${round}n${i}`;
      const reply = await fetch(
        at(ports.firestore, `/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`),
        {
          method: 'POST',
          headers: ADMIN_HEADERS,
          body: JSON.stringify({
            writes: [
              {
                update: { name: documentName(docPath), fields: { i: { integerValue: String(i) } } },
              },
            ],
          }),
        },
      );
      if (reply.status === 200) acked.documents.add(docPath);
    },
    async (ports, i) => {
      const email = `r${round}n${i}@example.com`;
      const reply = await fetch(
        at(ports.auth, `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`),
        {
          method: 'POST',
          headers: ADMIN_HEADERS,
          body: JSON.stringify({ email, password: 'kill-password' }),
        },
      );
      if (reply.status === 200) acked.accounts.add(email);
    },
  ];
}

describe('kill -9 during a stream of acknowledged writes', () => {
  it(`loses and damages none of them over ${KILLS} kills`, async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-kill-'));
    const acked: Acknowledged = {
      database: new Map(),
      counter: 0,
      seenCounter: 0,
      objects: new Set(),
      documents: new Set(),
      accounts: new Set(),
    };
    try {
      for (let round = 0; round < KILLS; round++) {
        const { child, exited, ports } = await startChild(dataDir);
        let running = true;
        const loops = writers(acked, round).map(async (write) => {
          for (let i = 0; running; i++) await write(ports, i).catch(() => undefined);
        });
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 350));
        child.kill('SIGKILL');
        await exited;
        running = false;
        await Promise.all(loops);
      }
      assert.ok(acked.database.size > KILLS * 10, `only ${acked.database.size} writes`);
      for (const kind of [acked.objects, acked.documents, acked.accounts]) assert.ok(kind.size > 0);

      const backend = await startBackend({
        dataDir,
        ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
        log: () => {},
      });
      const get = async (port: number, pathAndQuery: string, init: RequestInit = {}) => {
        const reply = await fetch(`http://127.0.0.1:${port}${pathAndQuery}`, {
          headers: ADMIN_HEADERS,
          ...init,
        });
        assert.equal(reply.status, 200, pathAndQuery);
        return reply;
      };
      try {
        const tree = (await (
          await get(backend.ports.database, `/.json?ns=${NAMESPACE}`)
        ).json()) as { kill: Record<string, { i: number }>; counter: number };
        for (const [key, i] of acked.database) assert.equal(tree.kill[key]?.i, i, key);
        assert.ok(tree.counter >= acked.counter);
        assert.ok(tree.counter >= acked.seenCounter, 'a reader saw a write that a crash undid');
        for (const name of acked.objects) {
          const reply = await get(
            backend.ports.storage,
            `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
          );
          assert.equal(md5(Buffer.from(await reply.arrayBuffer())), md5(bytesOf(name)), name);
        }
        const documents = [...acked.documents].map(documentName);
        const found = (await (
          await get(
            backend.ports.firestore,
            `/v1/projects/${PROJECT_ID}/databases/(default)/documents:batchGet`,
            { method: 'POST', body: JSON.stringify({ documents }) },
          )
        ).json()) as { found?: unknown }[];
        assert.ok(found.every((entry) => entry.found !== undefined));
        const accounts = (await (
          await get(backend.ports.auth, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
            method: 'POST',
            body: JSON.stringify({ email: [...acked.accounts] }),
          })
        ).json()) as { users?: unknown[] };
        assert.equal(accounts.users?.length ?? 0, acked.accounts.size);
      } finally {
        await backend.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
