import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import { createUser, sdkClient, type Client } from '../local-backend/testing/harness';
import { backendEnv, putResult, runCli, startTestBackend, type TestBackend } from './testing';

const ROOT = path.resolve(__dirname, '..');
const DEMO = path.join(ROOT, 'admin', 'demo', 'catalogue.json');
const STACK_LINE = /^\s+at /m;

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the admin command line', () => {
  let test: TestBackend;
  let client: Client;
  let dir: string;
  let local: Record<string, string>;
  const cli = (...args: string[]) => runCli(['--local', ...args], local);

  before(async () => {
    test = await startTestBackend();
    local = backendEnv(test);
    dir = await mkdtemp(path.join(os.tmpdir(), 'admin-cli-'));
    const reader = await createUser(test);
    client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, reader.email, reader.password);
  });
  after(async () => {
    await client.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  it('checks a catalogue file: problems on stderr and a failing exit code', async () => {
    const good = await runCli(['check', DEMO], {});
    assert.equal(good.code, 0, good.stderr);
    assert.equal(good.stdout, `${DEMO}: 4 tests, 12 questions, no problems\n`);

    const file = path.join(dir, 'broken.json');
    await writeFile(file, JSON.stringify([{ id: 'a', title: 'A', questions: [] }]));
    const broken = await runCli(['check', file], {});
    assert.equal(broken.code, 1);
    assert.deepEqual(broken.stderr.trimEnd().split('\n'), [
      `${file}: test 1 (id "a"), intro: is missing`,
      `${file}: test 1 (id "a"), imagePath: is missing`,
      `${file}: test 1 (id "a"), end: is missing: an ISO-8601 time such as "2030-06-30T18:00:00+03:00"`,
      `${file}: test 1 (id "a"), questions: must be a list of at least one question`,
      `error: ${file}: 4 problems`,
    ]);
  });

  it('publishes the demo catalogue with its pictures, which the app then reads', async () => {
    const run = await cli('publish', DEMO, '--images', path.join(ROOT, 'seed'));
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Published 4 tests to tests\/tests of the local backend/m);
    const tests = (await getDoc(doc(client.db, 'tests', 'tests'))).get('tests') as { id: string }[];
    assert.deepEqual(
      tests.map((entry) => entry.id),
      ['safety-basics', 'first-aid', 'fire-safety', 'workplace-photo'],
    );
  });

  it('adds a user who signs in with the printed password', async () => {
    const run = await cli('users', 'add', 'anna.k@example.com');
    assert.equal(run.code, 0, run.stderr);
    const password = /^anna\.k@example\.com {2}created, password: (\S+)$/m.exec(run.stdout)?.[1];
    assert.ok(password, run.stdout);
    const other = sdkClient(test);
    const signedIn = await signInWithEmailAndPassword(other.auth, 'anna.k@example.com', password);
    assert.equal(signedIn.user.email, 'anna.k@example.com');
    await other.close();
  });

  it('exports the results to a file and summarises them', async () => {
    await putResult(test, 'tests/first-aid/anna%2Ek', { 0: { 0: true, 1: false, 2: false } });
    const out = path.join(dir, 'results.csv');
    const exported = await cli('results', 'export', '--out', out);
    assert.equal(exported.code, 0, exported.stderr);
    assert.equal(
      await readFile(out, 'utf8'),
      '\uFEFFtest id,test title,user,question,question type,question text,answer\r\n' +
        'first-aid,Первая помощь,anna.k,1,single,С чего начинается оказание первой помощи?,' +
        'С оценки безопасности места происшествия\r\n',
    );
    const summary = await cli('results', 'summary');
    assert.match(summary.stdout, /^first-aid\s+Первая помощь\s+1$/m);
  });

  it('ends an expected failure with one line and a failing exit code', async () => {
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    const credential = path.join(dir, 'service-account.json');
    await writeFile(
      credential,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-hosted',
        client_email: 'admin@demo-hosted.iam.gserviceaccount.com',
        private_key: key,
      }),
    );
    const down = String(await closedPort());
    const database = { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-hosted.firebaseio.com' };
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['no project', ['users', 'list'], {}, /^error: No project: name it with --project .*--local/],
      [
        'no credential',
        ['--project', 'demo-hosted', 'users', 'list'],
        { HOME: dir, CLOUDSDK_CONFIG: dir, METADATA_SERVER_DETECTION: 'none', ...database },
        /^error: No credential: run "gcloud auth application-default login", or set GOOGLE_APPLICATION_CREDENTIALS .*--local/,
      ],
      [
        'no database address',
        ['users', 'list'],
        { GOOGLE_APPLICATION_CREDENTIALS: credential },
        /^error: No Realtime Database address: set EXPO_PUBLIC_FIREBASE_DATABASE_URL .*--database-url$/,
      ],
      [
        'an unreadable credential',
        ['users', 'list'],
        { GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'none.json') },
        /^error: GOOGLE_APPLICATION_CREDENTIALS: cannot read .*none\.json \(ENOENT\)$/,
      ],
      [
        'an unreachable hosted service',
        ['results', 'summary'],
        {
          GOOGLE_APPLICATION_CREDENTIALS: credential,
          HTTPS_PROXY: `http://127.0.0.1:${down}`,
          ...database,
        },
        /^error: Google's token service is not reachable \(ECONNREFUSED\)$/,
      ],
      [
        'an unreachable local backend',
        ['--local', 'users', 'list'],
        { ...local, FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${down}` },
        new RegExp(
          `^error: Auth of the local backend is not reachable at 127\\.0\\.0\\.1:${down} `,
        ),
      ],
      [
        'a refused request',
        ['--local', '--project', 'demo-other', 'results', 'summary'],
        local,
        /^error: Firestore refused the request: /,
      ],
      [
        'a stray emulator variable',
        ['users', 'list'],
        { FIRESTORE_EMULATOR_HOST: local.FIRESTORE_EMULATOR_HOST },
        /^error: FIRESTORE_EMULATOR_HOST is set, .*use --local/,
      ],
    ];
    for (const [what, args, env, message] of cases) {
      const run = await runCli(args, { NO_PROXY: '', no_proxy: '', ...env });
      assert.equal(run.code, 1, what);
      assert.match(run.stderr.trimEnd(), message, what);
      assert.equal(run.stderr.trimEnd().split('\n').length, 1, `${what}: ${run.stderr}`);
      assert.doesNotMatch(run.stderr, STACK_LINE, what);
    }
  });
});
