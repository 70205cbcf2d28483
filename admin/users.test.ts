import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FirebaseError } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { createUser, sdkClient, type Client } from '../local-backend/testing/harness';
import { runCommand, startTestBackend, type TestBackend } from './testing';
import {
  accountsFromCsv,
  createAccounts,
  disableAccount,
  importAccounts,
  listAccounts,
} from './users';

const PASSWORD_LINE = /^(\S+)  created, password: ([A-Za-z0-9]{4}(?:-[A-Za-z0-9]{4}){3})$/;

function printedPasswords(lines: string[]): Map<string, string> {
  return new Map(
    lines.flatMap((line) => {
      const match = PASSWORD_LINE.exec(line);
      return match ? [[match[1], match[2]] as const] : [];
    }),
  );
}

describe('accounts', () => {
  let test: TestBackend;
  let client: Client;
  let dir: string;

  const signIn = async (email: string, password: string) => {
    try {
      await signInWithEmailAndPassword(client.auth, email, password);
      await signOut(client.auth);
      return 'signed in';
    } catch (error) {
      return error instanceof FirebaseError ? error.code : String(error);
    }
  };
  const add = (...emails: string[]) =>
    runCommand(test, (session) =>
      createAccounts(
        emails.map((email, i) => ({ email, where: `address ${i + 1}` })),
        session,
      ),
    );

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    dir = await mkdtemp(path.join(os.tmpdir(), 'accounts-'));
    await createUser(test, 'maria@example.com', 'maria-password');
  });
  after(async () => {
    await client.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  it('adds accounts whose printed passwords sign in through the app SDK', async () => {
    const run = await add('ivan.petrov@example.com', 'olga@example.com', 'Maria@Example.com');
    assert.equal(run.error, undefined);
    const passwords = printedPasswords(run.stdout);
    assert.deepEqual([...passwords.keys()], ['ivan.petrov@example.com', 'olga@example.com']);
    assert.notEqual(passwords.get('ivan.petrov@example.com'), passwords.get('olga@example.com'));
    assert.ok(run.stdout.includes('Maria@Example.com  exists already, left as it is'));
    assert.match(run.stderr.at(-1)!, /^Created 2 accounts; the generated passwords are shown only/);
    for (const [email, password] of passwords)
      assert.equal(await signIn(email, password), 'signed in');
    assert.equal(await signIn('maria@example.com', 'maria-password'), 'signed in');
  });

  it('creates no account when any address is unusable or would share results', async () => {
    const cases: [string[], string][] = [
      [
        ['new1@example.com', 'not-an-address'],
        'address 2: "not-an-address" is not an e-mail address',
      ],
      [
        ['new1@example.com', 'NEW1@example.com'],
        'address 2: NEW1@example.com is given already at address 1',
      ],
      [
        ['new1@example.com', 'maria@example.org'],
        'address 2: maria@example.org would share its results with maria@example.com (the same name before "@")',
      ],
    ];
    for (const [emails, problem] of cases) {
      const run = await add(...emails);
      assert.deepEqual(run.stderr, [problem]);
      assert.equal(run.error?.message, '1 problem; no account was created');
    }
    assert.equal(await signIn('new1@example.com', 'whatever-password'), 'auth/invalid-credential');
  });

  it('imports a CSV file with and without passwords', async () => {
    const file = path.join(dir, 'accounts.csv');
    await writeFile(
      file,
      '\uFEFFEmail;Password\r\n"anna.k@example.com";given-password\r\n\r\npetr@example.com;\r\n',
    );
    const run = await runCommand(test, (session) => importAccounts(file, session));
    assert.equal(run.error, undefined);
    assert.ok(run.stdout.includes('anna.k@example.com  created with the password from the file'));
    const passwords = printedPasswords(run.stdout);
    assert.deepEqual([...passwords.keys()], ['petr@example.com']);
    assert.equal(await signIn('anna.k@example.com', 'given-password'), 'signed in');
    assert.equal(await signIn('petr@example.com', passwords.get('petr@example.com')!), 'signed in');
  });

  it('reads the rows of an accounts file, naming the lines of bad ones', () => {
    const cases: [string, { email: string; password?: string }[], string[]][] = [
      [
        'a@x.org\nb@x.org,secret1\n',
        [{ email: 'a@x.org' }, { email: 'b@x.org', password: 'secret1' }],
        [],
      ],
      ['email\n" c@x.org ","p,w;1"\n', [{ email: 'c@x.org', password: 'p,w;1' }], []],
      ['a@x.org;p1;extra\n', [], ['line 1: expected "email" or "email,password", found 3 columns']],
      ['"a@x.org\n', [], ['line 1: a quoted field is not closed']],
      ['a@x.org\n\n"b@x.org\n', [], ['line 3: a quoted field is not closed']],
      [
        '\uFEFFemail;password\r\n\r\na@x.org;p1\r\n"b\n@x.org";p2;3\r\nc@x.org\r\n',
        [{ email: 'a@x.org', password: 'p1' }, { email: 'c@x.org' }],
        ['line 4: expected "email" or "email,password", found 3 columns'],
      ],
    ];
    for (const [text, accounts, problems] of cases) {
      const read = accountsFromCsv(text);
      assert.deepEqual(
        read.accounts.map(({ email, password }) => ({ email, ...(password ? { password } : {}) })),
        accounts,
        text,
      );
      assert.deepEqual(read.problems, problems, text);
    }
  });

  it('disables an account so that it can no longer sign in, and lists it so', async () => {
    const run = await runCommand(test, (session) => disableAccount('maria@example.com', session));
    assert.deepEqual(run.stdout, ['maria@example.com disabled: the account can no longer sign in']);
    assert.equal(await signIn('maria@example.com', 'maria-password'), 'auth/user-disabled');

    const again = await runCommand(test, (session) => disableAccount('MARIA@example.com', session));
    assert.deepEqual(again.stdout, ['maria@example.com is disabled already']);
    const unknown = await runCommand(test, (session) =>
      disableAccount('nobody@example.com', session),
    );
    assert.equal(unknown.error?.message, 'no account has the address nobody@example.com');

    const list = await runCommand(test, (session) => listAccounts(session));
    assert.match(list.stdout[0], /^EMAIL\s+STATE\s+CREATED \(UTC\)\s+LAST SIGN-IN \(UTC\)$/);
    const states = list.stdout.slice(1, -1).map((line) => line.split(/\s+/).slice(0, 2).join(' '));
    assert.deepEqual(states, [
      'anna.k@example.com active',
      'ivan.petrov@example.com active',
      'maria@example.com disabled',
      'olga@example.com active',
      'petr@example.com active',
    ]);
    assert.equal(list.stdout.at(-1), '5 accounts, 1 disabled');
  });
});
