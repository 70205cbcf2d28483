import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, Timestamp } from 'firebase/firestore/lite';
import { getBytes, ref, uploadBytes } from 'firebase/storage';

import { startBackend } from './server';
import {
  ADMIN_HEADERS,
  adminCommit,
  BUCKET,
  createUser,
  documentName,
  PROJECT_ID,
  sdkClient,
  sharedPersistence,
  startTestBackend,
  type TestBackend,
} from './testing/harness';

const DEMO_SEED = path.join(__dirname, '..', 'seed', 'demo.json');

interface Catalogue {
  tests: { id: string; imagePath: string; end: Timestamp; questions: { type: string }[] }[];
}

interface DocumentJson {
  fields: Record<string, unknown>;
  updateTime: string;
}

async function adminGet(test: TestBackend, docPath: string) {
  const reply = await fetch(
    test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${docPath}`),
    { headers: ADMIN_HEADERS },
  );
  return reply.status === 200 ? ((await reply.json()) as DocumentJson) : undefined;
}

async function objectMetadata(test: TestBackend, name: string) {
  const reply = await fetch(
    test.url('storage', `/storage/v1/b/${BUCKET}/o/${encodeURIComponent(name)}`),
    { headers: ADMIN_HEADERS },
  );
  assert.equal(reply.status, 200);
  return (await reply.json()) as { generation: string };
}

async function lookupByEmail(test: TestBackend, email: string): Promise<string> {
  const reply = await fetch(
    test.url('auth', '/identitytoolkit.googleapis.com/v1/accounts:lookup'),
    {
      method: 'POST',
      headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const body = (await reply.json()) as { users: { localId: string }[] };
  return body.users[0].localId;
}

/** The last seeding line of the backend's log. */
const seededLine = (test: TestBackend) =>
  test.lines.filter((line) => line.startsWith('Seeded from')).at(-1) ?? '';

describe('the backend across restarts', () => {
  let test: TestBackend;
  before(async () => {
    test = await startTestBackend();
  });
  after(() => test.stop());

  it('keeps accounts, documents, objects and the signed-in session', async () => {
    const user = await createUser(test, 'lena.s@example.com', 'lena-password');
    const phone = sdkClient(test, { name: 'phone', persistence: sharedPersistence });
    await signInWithEmailAndPassword(phone.auth, user.email, user.password);
    const photo = new Uint8Array([5, 4, 3, 2, 1]);
    await uploadBytes(ref(phone.storage, 'tests/t1/lena%2Es/0'), photo, {
      contentType: 'image/jpeg',
    });
    const commit = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`),
      {
        method: 'POST',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({
          writes: [
            {
              update: { name: documentName('tests/tests'), fields: { tests: { arrayValue: {} } } },
            },
          ],
        }),
      },
    );
    assert.equal(commit.status, 200);
    await phone.close();

    await test.restart();

    const restored = sdkClient(test, { name: 'phone', persistence: sharedPersistence });
    await restored.auth.authStateReady();
    assert.equal(restored.auth.currentUser?.email, user.email);
    await restored.auth.currentUser!.getIdToken(true);
    assert.ok((await getDoc(doc(restored.db, 'tests', 'tests'))).exists());
    assert.deepEqual(
      new Uint8Array(await getBytes(ref(restored.storage, 'tests/t1/lena%2Es/0'))),
      photo,
    );
    await restored.close();
  });
});

describe('seeding', () => {
  let test: TestBackend;
  before(async () => {
    test = await startTestBackend({ seed: DEMO_SEED });
  });
  after(() => test.stop());

  it('serves the demo users, catalogue and pictures, with due times relative to the start', async () => {
    const seededAt = Date.now();
    const client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, 'ivan.petrov@example.com', 'demo-pass-1');
    const catalogue = (await getDoc(doc(client.db, 'tests', 'tests'))).data() as Catalogue;
    assert.equal(catalogue.tests.length, 4);
    const types = new Set(catalogue.tests.flatMap((t) => t.questions.map((q) => q.type)));
    assert.deepEqual([...types].sort(), ['multiple', 'photo', 'single']);
    const days = catalogue.tests.map((t) => (t.end.seconds * 1000 - seededAt) / 86_400_000);
    assert.ok(days.some((d) => d < -0.9 && d > -1.1));
    assert.ok(days.some((d) => d > 9.9 && d < 10.1));
    assert.ok(days.some((d) => d > 1.4 && d < 1.6));
    for (const { imagePath } of catalogue.tests) {
      assert.ok((await getBytes(ref(client.storage, imagePath))).byteLength > 100);
    }
    const answer = await getBytes(ref(client.storage, 'tests/workplace-photo/ivan%2Epetrov/1'));
    assert.ok(answer.byteLength > 100);
    await client.close();
    const sheet = await fetch(
      test.url(
        'database',
        `/tests/workplace-photo/ivan%252Epetrov.json?ns=${PROJECT_ID}-default-rtdb`,
      ),
      { headers: ADMIN_HEADERS },
    );
    assert.deepEqual(await sheet.json(), {
      0: { 0: false, 1: true },
      1: 'tests/workplace-photo/ivan%2Epetrov/1',
    });
    // The catalogue's ids and positions are listed where the rules see them.
    const listing = await fetch(
      test.url('database', `/catalogue.json?ns=${PROJECT_ID}-default-rtdb`),
      { headers: ADMIN_HEADERS },
    );
    const listed = (await listing.json()) as Record<string, Record<string, string>>;
    assert.deepEqual(
      Object.entries(listed).map(([id, types]) => [id, Object.keys(types).length]),
      catalogue.tests.map((t) => [t.id, t.questions.length]),
    );
    const counted = await adminGet(test, `catalogue/${catalogue.tests[0].id}`);
    assert.deepEqual(counted?.fields.n, {
      integerValue: String(catalogue.tests[0].questions.length),
    });
  });

  it('seeds the organiser with a role and no key, and the roster of the people with a key', async () => {
    const client = sdkClient(test);
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      'organiser@example.com',
      'demo-organiser-3',
    );
    const { claims, token } = await user.getIdTokenResult();
    assert.equal(claims.role, 'admin');
    assert.equal(claims.key, undefined);
    await client.close();
    const roster = await fetch(
      test.url('database', `/roster.json?ns=${PROJECT_ID}-default-rtdb&auth=${token}`),
    );
    assert.deepEqual(await roster.json(), {
      'ivan%2Epetrov': { address: 'ivan.petrov@example.com', disabled: false },
      maria: { address: 'maria@example.com', disabled: false },
    });
    // The seed's times are milliseconds, as a submission's are.
    const index = await fetch(
      test.url('database', `/completed.json?ns=${PROJECT_ID}-default-rtdb&auth=${token}`),
    );
    const entry = ((await index.json()) as Record<string, Record<string, { at: number }>>)[
      'ivan%2Epetrov'
    ]['workplace-photo'];
    assert.ok(Math.abs(Date.now() - 2 * 3_600_000 - entry.at) < 600_000, JSON.stringify(entry));
  });

  it("refreshes what still holds the seed's values and leaves everything else alone", async () => {
    const user = await createUser(test, 'kept@example.com', 'kept-password');
    const firstDoc = await adminGet(test, 'tests/tests');
    const firstObject = await objectMetadata(test, 'images/first-aid.png');
    await new Promise((resolve) => setTimeout(resolve, 20));

    await test.restart({ seed: DEMO_SEED });

    assert.match(seededLine(test), /: 0 items created, 13 refreshed, 0 kept/);
    assert.equal(
      (await objectMetadata(test, 'images/first-aid.png')).generation,
      firstObject.generation,
    );
    const secondDoc = await adminGet(test, 'tests/tests');
    assert.ok(firstDoc && secondDoc);
    // Only the relative due times move, by the time between the two starts.
    const ends = (document: DocumentJson) =>
      JSON.stringify(document.fields)
        .match(/"timestampValue":"[^"]+"/g)!
        .map((text) => Date.parse(text.slice(18, -1)));
    const withoutEnds = (document: DocumentJson) =>
      JSON.stringify(document.fields).replace(/"timestampValue":"[^"]+"/g, '');
    assert.equal(withoutEnds(secondDoc), withoutEnds(firstDoc));
    const moved = ends(secondDoc).map((end, i) => end - ends(firstDoc)[i]);
    assert.ok(
      moved.every((ms) => ms > 0 && ms < 60_000),
      String(moved),
    );
    const client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    await signInWithEmailAndPassword(client.auth, 'maria@example.com', 'demo-pass-2');
    await client.close();
  });

  it('gives a seeded user the seed password again after it was changed', async () => {
    const seed = path.join(test.dataDir, '..', `seed-${process.pid}.json`);
    await writeFile(
      seed,
      JSON.stringify({ users: [{ email: 'MARIA@example.com', password: 'changed-pass' }] }),
    );
    try {
      await test.restart({ seed });
      const client = sdkClient(test);
      await signInWithEmailAndPassword(client.auth, 'maria@example.com', 'changed-pass');
      await assert.rejects(
        signInWithEmailAndPassword(client.auth, 'maria@example.com', 'demo-pass-2'),
      );
      await client.close();
    } finally {
      await rm(seed, { force: true });
    }
  });

  it('writes the index entry with each results node it creates, and never again', async () => {
    const seed = path.join(test.dataDir, '..', `results-seed-${process.pid}.json`);
    const url = (dbPath: string) =>
      test.url('database', `/${dbPath}.json?ns=${PROJECT_ID}-default-rtdb`);
    const entries = ['completed/anna/t1', 'completed/anna/t2', 'completed/oleg/t1'];
    const read = async () =>
      Promise.all(
        entries.map(async (entry) => (await fetch(url(entry), { headers: ADMIN_HEADERS })).json()),
      );
    await writeFile(
      seed,
      JSON.stringify({
        database: {
          'tests/t1/anna': { 0: { 0: true } },
          'tests/t2/anna': { 0: { 0: false } },
          'completed/anna/t2': 'named by the seed',
          'tests/t1/oleg': { 0: { 0: true } },
        },
      }),
    );
    try {
      await test.restart({ seed });
      assert.deepEqual(await read(), [true, 'named by the seed', true]);
      await fetch(url('completed/oleg/t1'), { method: 'DELETE', headers: ADMIN_HEADERS });
      await test.restart({ seed });
      assert.deepEqual(await read(), [true, 'named by the seed', null]);
    } finally {
      await rm(seed, { force: true });
    }
  });

  it('keeps every seeded item that someone changed since, until --reset', async () => {
    await test.restart({ seed: DEMO_SEED });
    const sheetPath = 'tests/workplace-photo/ivan%252Epetrov.json';
    const sheetUrl = test.url('database', `/${sheetPath}?ns=${PROJECT_ID}-default-rtdb`);
    const resubmitted = { 0: { 0: true, 1: false } };
    const photoName = 'tests/workplace-photo/ivan%2Epetrov/1';
    const photo = new Uint8Array([9, 8, 7]);
    const catalogue = { tests: { arrayValue: { values: [{ stringValue: 'published' }] } } };
    assert.equal(
      (
        await fetch(sheetUrl, {
          method: 'PUT',
          headers: ADMIN_HEADERS,
          body: JSON.stringify(resubmitted),
        })
      ).status,
      200,
    );
    const upload = await fetch(
      test.url(
        'storage',
        `/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=${encodeURIComponent(photoName)}`,
      ),
      { method: 'POST', headers: { ...ADMIN_HEADERS, 'Content-Type': 'image/png' }, body: photo },
    );
    assert.equal(upload.status, 200);
    assert.equal(
      (
        await adminCommit(test, [
          { update: { name: documentName('tests/tests'), fields: catalogue } },
        ])
      ).status,
      200,
    );
    const maria = await lookupByEmail(test, 'maria@example.com');
    const changed = await fetch(
      test.url('auth', '/identitytoolkit.googleapis.com/v1/accounts:update'),
      {
        method: 'POST',
        headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: maria, password: 'marias-own-pass' }),
      },
    );
    assert.equal(changed.status, 200);

    await test.restart({ seed: DEMO_SEED });

    assert.match(seededLine(test), /: 0 items created, 9 refreshed, 4 kept/);
    assert.deepEqual(await (await fetch(sheetUrl, { headers: ADMIN_HEADERS })).json(), resubmitted);
    assert.deepEqual((await adminGet(test, 'tests/tests'))?.fields, catalogue);
    const client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, 'ivan.petrov@example.com', 'demo-pass-1');
    assert.deepEqual(new Uint8Array(await getBytes(ref(client.storage, photoName))), photo);
    await signInWithEmailAndPassword(client.auth, 'maria@example.com', 'marias-own-pass');
    await client.close();

    await test.restart({ seed: DEMO_SEED, reset: true });
    assert.match(seededLine(test), /: 13 items created, 0 refreshed, 0 kept/);
    assert.equal((await adminGet(test, 'tests/tests'))?.fields.tests !== undefined, true);
  });

  it("keeps an admin's claims, a new address and a deletion across seeded starts", async () => {
    const seed = path.join(test.dataDir, '..', `changes-seed-${process.pid}.json`);
    const users = ['claims', 'moved', 'gone'].map((name) => ({
      email: `${name}@example.com`,
      password: `${name}-password`,
    }));
    const results = 'tests/t1/gone';
    await writeFile(seed, JSON.stringify({ users, database: { [results]: { 0: { 0: true } } } }));
    const admin = (action: string, body: unknown) =>
      fetch(test.url('auth', `/identitytoolkit.googleapis.com/v1/accounts${action}`), {
        method: 'POST',
        headers: { ...ADMIN_HEADERS, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      await test.restart({ seed });
      const [claims, moved, gone] = await Promise.all(
        users.map(({ email }) => lookupByEmail(test, email)),
      );
      const changes = [
        [':update', { localId: claims, customAttributes: '{"key":"claims-2","role":"viewer"}' }],
        [':update', { localId: moved, email: 'moved.on@example.com' }],
        [':delete', { localId: gone }],
      ] as const;
      for (const [action, body] of changes) assert.equal((await admin(action, body)).status, 200);
      const removed = await fetch(
        test.url('database', `/${results}.json?ns=${PROJECT_ID}-default-rtdb`),
        { method: 'DELETE', headers: ADMIN_HEADERS },
      );
      assert.equal(removed.status, 200);

      await test.restart({ seed });

      // The three roster entries, untouched since, are written again.
      assert.match(seededLine(test), /: 0 items created, 3 refreshed, 4 kept/);
      const found = (await (await admin(':lookup', { localId: [claims] })).json()) as {
        users: { customAttributes: string }[];
      };
      assert.deepEqual(JSON.parse(found.users[0].customAttributes), {
        key: 'claims-2',
        role: 'viewer',
      });
      const byAddress = (await (
        await admin(':lookup', { email: ['moved@example.com', 'gone@example.com'] })
      ).json()) as { users?: unknown[] };
      assert.equal(byAddress.users, undefined, 'neither account is made again');
      const read = await fetch(
        test.url('database', `/${results}.json?ns=${PROJECT_ID}-default-rtdb`),
        { headers: ADMIN_HEADERS },
      );
      assert.equal(await read.json(), null);
    } finally {
      await rm(seed, { force: true });
    }
  });

  it('refuses a broken seed before changing anything', async () => {
    const seed = path.join(test.dataDir, '..', `bad-seed-${process.pid}.json`);
    for (const content of [
      '{"users": [{"email": "x@example.com"}]}',
      '{"firestore": {"tests": {"a": 1}}}',
      '{"firestore": {"tests/x": {"end": {"$timestamp": "soon"}}}}',
      '{"storage": {"a.png": "missing-file.png"}}',
      '{"surprise": {}}',
      'not json',
    ]) {
      await writeFile(seed, content);
      await test.backend.stop();
      await assert.rejects(
        startBackend({ dataDir: test.dataDir, seed, ports: test.backend.ports, log: () => {} }),
        (error: Error) => error.message.includes(seed),
      );
      test.backend = await startBackend({
        dataDir: test.dataDir,
        ports: test.backend.ports,
        log: () => {},
      });
    }
    await rm(seed, { force: true });
    const client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, 'ivan.petrov@example.com', 'demo-pass-1');
    await client.close();
  });
});

describe('starting', () => {
  it('names a busy port and leaves the data dir alone', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-busy-'));
    try {
      await assert.rejects(
        startBackend({
          dataDir,
          ports: { auth: 0, firestore: port, database: 0, storage: 0 },
          log: () => {},
        }),
        new RegExp(`Firestore port ${port} on 127.0.0.1 is already in use`),
      );
      const again = await startBackend({
        dataDir,
        ports: { auth: 0, firestore: 0, database: 0, storage: 0 },
        log: () => {},
      });
      await again.stop();
    } finally {
      blocker.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a data dir in use and a folder it did not make; --reset empties its own', async () => {
    const test = await startTestBackend();
    const ports = { auth: 0, firestore: 0, database: 0, storage: 0 };
    await assert.rejects(
      startBackend({ dataDir: test.dataDir, ports, log: () => {} }),
      /in use by process/,
    );
    await createUser(test, 'gone@example.com');
    await test.restart({ reset: true });
    const client = sdkClient(test);
    await assert.rejects(
      signInWithEmailAndPassword(client.auth, 'gone@example.com', 'secret-password'),
    );
    await client.close();
    await test.stop();

    const foreign = await mkdtemp(path.join(os.tmpdir(), 'local-backend-foreign-'));
    await writeFile(path.join(foreign, 'precious.txt'), 'keep me');
    await assert.rejects(
      startBackend({ dataDir: foreign, ports, reset: true, log: () => {} }),
      /not a local backend data dir/,
    );
    assert.equal(await readFile(path.join(foreign, 'precious.txt'), 'utf8'), 'keep me');
    await rm(foreign, { recursive: true, force: true });
  });
});

function runCli(args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('the command line', () => {
  it('prints one line per service, serves, opens sign-up on request and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-cli-'));
    const ports = [
      '--auth-port',
      '0',
      '--firestore-port',
      '0',
      '--database-port',
      '0',
      '--storage-port',
      '0',
    ];
    const cli = runCli(['--data', dataDir, '--open-sign-up', ...ports]);
    while (
      cli
        .output()
        .stdout.split('\n')
        .filter((line) => line.startsWith('Storage')).length === 0
    ) {
      assert.equal(cli.child.exitCode, null, cli.output().stderr);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const lines = cli.output().stdout.trim().split('\n');
    assert.deepEqual(
      lines.map((line) => line.split(/\s{2,}/)[0]),
      ['Auth', 'Firestore', 'Realtime Database', 'Storage'],
    );
    const auth = /http:\/\/127\.0\.0\.1:(\d+)/.exec(lines[0])![1];
    const reply = await fetch(
      `http://127.0.0.1:${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        body: JSON.stringify({ email: 'cli@example.com', password: 'cli-password' }),
      },
    );
    cli.child.kill('SIGTERM');
    assert.equal(reply.status, 200);
    assert.equal(await cli.exited, 0);
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reports a busy port in one line, without a stack trace', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-cli-'));
    const cli = runCli([
      '--data',
      dataDir,
      '--auth-port',
      String(port),
      '--firestore-port',
      '0',
      '--database-port',
      '0',
      '--storage-port',
      '0',
    ]);
    assert.equal(await cli.exited, 1);
    assert.equal(
      cli.output().stderr.trim(),
      `local backend: Auth port ${port} on 127.0.0.1 is already in use`,
    );
    blocker.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});
