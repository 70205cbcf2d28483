import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import {
  ADMIN_HEADERS,
  createUser,
  PROJECT_ID,
  sdkClient,
  type Client,
} from '../local-backend/testing/harness';
import { assertOneHolder, runCommand, startTestBackend, type TestBackend } from './testing';
import { importAccounts } from './usersImport';

describe('users import', () => {
  let test: TestBackend;
  let client: Client;
  let dir: string;

  const importFile = async (name: string, text: string) => {
    const file = path.join(dir, name);
    await writeFile(file, text);
    return runCommand(test, (session) => importAccounts(file, session));
  };
  const claimsOf = async (email: string, password: string) => {
    const { user } = await signInWithEmailAndPassword(client.auth, email, password);
    const { claims } = await user.getIdTokenResult();
    await signOut(client.auth);
    return claims;
  };

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    dir = await mkdtemp(path.join(os.tmpdir(), 'import-'));
    await createUser(test, 'maria@example.com', 'maria-password');
  });
  after(async () => {
    await client.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  it('imports more than one call holds, skips existing addresses, and each password signs in', async () => {
    const lines = Array.from({ length: 1001 }, (_, i) => `Worker${i}@Example.com,password-${i}`);
    const run = await importFile(
      'many.csv',
      ['MARIA@example.com', ...lines, 'olga@example.com'].join('\n'),
    );
    assert.equal(run.error, undefined, run.stderr.join('\n'));
    assert.equal(run.stdout[0], 'maria@example.com  exists already, left as it is');
    assert.equal(run.stdout[1], 'worker0@example.com  created with the password from the file');
    const generated = /^olga@example\.com {2}created, password: (\S+)$/.exec(run.stdout.at(-1)!);
    assert.ok(generated, run.stdout.at(-1));
    assert.match(run.stderr.at(-1)!, /^Created 1002 accounts; the generated passwords/);

    assert.equal((await claimsOf('worker1000@example.com', 'password-1000')).key, 'worker1000');
    assert.equal((await claimsOf('olga@example.com', generated[1])).key, 'olga');
    await assert.rejects(claimsOf('worker7@example.com', 'password-8'));
    const roster = (await (
      await fetch(test.url('database', `/roster/worker1000.json?ns=${PROJECT_ID}-default-rtdb`), {
        headers: ADMIN_HEADERS,
      })
    ).json()) as unknown;
    assert.deepEqual(roster, { address: 'worker1000@example.com', disabled: false });

    const again = await importFile('again.csv', 'worker5@example.com\n');
    assert.deepEqual(again.stdout, ['worker5@example.com  exists already, left as it is']);
  });

  it('leaves at most one holder of a key when two imports give it at once', async () => {
    for (const key of ['dup', 'twin']) {
      const emails = [`${key}@a.example`, `${key}@b.example`];
      const runs = await Promise.all(
        emails.map((email, i) => importFile(`${key}${i}.csv`, `${email}\n`)),
      );
      await assertOneHolder(
        test,
        key,
        emails,
        runs,
        /would share its results with|no account was created/,
      );
    }
  });
});
