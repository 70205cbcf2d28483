/*
 * Runs the account commands in this process against a test backend and checks both what they print
 * and what they leave behind, by signing in through the client SDK and reading the database and
 * storage over REST. There are two suites with a backend each, so accounts of one are unknown to
 * the other. Within a suite the cases run in order and share state: the listings, the key refusals
 * and the later deletions count on accounts and results that earlier cases made. A new account or
 * a moved case can therefore change what a later one expects.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { FirebaseError } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  PROJECT_ID,
  sdkClient,
  type Client,
} from '../local-backend/testing/harness';
import {
  assertOneHolder,
  putObject,
  putResult,
  runCommand,
  startTestBackend,
  type TestBackend,
} from './testing';
import { accountsFromCsv } from './accounts';
import { checkKeys, issueKeys } from './userKeys';
import { disableAccount, listAccounts, resetPassword } from './users';
import { createAccounts } from './usersAdd';
import { deleteAccount } from './usersDelete';
import { importAccounts } from './usersImport';

/**
 * Matches two spaces after the address, then four groups of four letters or digits joined by
 * hyphens, 19 characters in all. The first group captured is the address, the second the password.
 */
const PASSWORD_LINE = /^(\S+)  created, password: ([A-Za-z0-9]{4}(?:-[A-Za-z0-9]{4}){3})$/;

/**
 * Lines of any other form are dropped, so accounts that exist already or came with their own
 * password do not appear. The map keeps the printed order, which lets tests compare its keys as a
 * list.
 */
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

  // Gives the outcome as text instead of throwing, so a success and a refusal such as
  // `auth/user-disabled` can both be checked with `assert.equal`. It signs out again because the
  // client is shared by the whole suite.
  const signIn = async (email: string, password: string) => {
    try {
      await signInWithEmailAndPassword(client.auth, email, password);
      await signOut(client.auth);
      return 'signed in';
    } catch (error) {
      return error instanceof FirebaseError ? error.code : String(error);
    }
  };
  // No password is passed, so the command has to generate one. `where` counts from 1 and is the
  // label that problems are reported under, as in `address 2: …`.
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
    // This account is there before any command runs. Later cases use it as the one that exists
    // already, the one whose key clashes and the one that gets disabled.
    await createUser(test, 'maria@example.com', 'maria-password');
  });
  after(async () => {
    await client.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  it('adds accounts whose printed passwords sign in through the app SDK', async () => {
    // The third address differs from the existing account only in capitals, so it must count as
    // the same account: no error, no new password.
    const run = await add('ivan.petrov@example.com', 'olga@example.com', 'Maria@Example.com');
    assert.equal(run.error, undefined);
    const passwords = printedPasswords(run.stdout);
    assert.deepEqual([...passwords.keys()], ['ivan.petrov@example.com', 'olga@example.com']);
    assert.notEqual(passwords.get('ivan.petrov@example.com'), passwords.get('olga@example.com'));
    assert.ok(run.stdout.includes('maria@example.com  exists already, left as it is'));
    assert.match(run.stderr.at(-1)!, /^Created 2 accounts; the generated passwords are shown only/);
    for (const [email, password] of passwords)
      assert.equal(await signIn(email, password), 'signed in');
    // The old password still works, which shows that adding an existing address does not reset it.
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
      [
        ['new1@example.com', 'Maria@Other.example'],
        'address 2: maria@other.example would share its results with maria@example.com (the same name before "@")',
      ],
    ];
    for (const [emails, problem] of cases) {
      const run = await add(...emails);
      assert.deepEqual(run.stderr, [problem]);
      assert.equal(run.error?.message, '1 problem; no account was created');
    }
    // The first address was usable in all four batches, yet it must not sign in: one problem stops
    // the whole batch before any account is made.
    assert.equal(await signIn('new1@example.com', 'whatever-password'), 'auth/invalid-credential');
  });

  it('imports a CSV file with and without passwords', async () => {
    const file = path.join(dir, 'accounts.csv');
    // The file mixes a byte order mark, a heading row, semicolons, CRLF line ends, a quoted field
    // and a blank line. The empty password of petr means that one is to be generated, as for a row
    // without the column.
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
      // Only the two compared fields are kept, and a missing or empty password is left out, since
      // strict `deepEqual` treats a property set to `undefined` as different from an absent one.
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

    // Disabling twice is no error; only the message changes. The address is found whatever its
    // capitals.
    const again = await runCommand(test, (session) => disableAccount('MARIA@example.com', session));
    assert.deepEqual(again.stdout, ['maria@example.com is disabled already']);
    const unknown = await runCommand(test, (session) =>
      disableAccount('nobody@example.com', session),
    );
    assert.equal(unknown.error?.message, 'no account has the address nobody@example.com');

    const list = await runCommand(test, (session) => listAccounts(session));
    assert.match(list.stdout[0], /^EMAIL\s+KEY\s+STATE\s+CREATED \(UTC\)\s+LAST SIGN-IN \(UTC\)$/);
    // Drops the heading and the closing count, then takes address, key and state, none of which
    // contains a space. The dates after them vary from run to run and are left out.
    const states = list.stdout.slice(1, -1).map((line) => line.split(/\s+/).slice(0, 3).join(' '));
    // These are the accounts left by `before` and the adding and importing cases, in order of
    // address. A dot cannot stand in a Realtime Database key, so it appears as `%2E`.
    assert.deepEqual(states, [
      'anna.k@example.com anna%2Ek active',
      'ivan.petrov@example.com ivan%2Epetrov active',
      'maria@example.com maria disabled',
      'olga@example.com olga active',
      'petr@example.com petr active',
    ]);
    assert.equal(list.stdout.at(-1), '5 accounts, 1 disabled');
  });

  it('lets one of two users add at once hold a key, and removes the other', async () => {
    // Both commands start together and want the same key, so each may find it free before the
    // other has set its claim. The check accepts at most one holder, since both runs may also give
    // way.
    for (const key of ['dup', 'twin']) {
      const emails = [`${key}@a.example`, `${key}@b.example`];
      const runs = await Promise.all(emails.map((email) => add(email)));
      await assertOneHolder(test, key, emails, runs, /would share its results with/);
    }
  });

  it('lists keys that two accounts hold, and claims that are not the key of the address', async () => {
    // The number of accounts is matched loosely because the race above can leave either one
    // account or none for each of its two keys.
    const clean = await runCommand(test, (session) => checkKeys(session));
    assert.equal(clean.error, undefined);
    assert.match(clean.stdout[0], /^\d+ accounts: no key is held twice$/);

    // The claims are set directly here, past the checks of the commands, to get a key with two
    // holders and a claim that does not fit its address.
    await createUser(test, 'vera@example.com', 'vera-password', { key: 'vera' });
    await createUser(test, 'vera@other.example', 'vera-password', { key: 'vera' });
    await createUser(test, 'moved@example.com', 'moved-password', { key: 'old' });
    const run = await runCommand(test, (session) => checkKeys(session));
    // Shared keys are reported first, then claims that do not fit. The vera accounts are missing
    // from the second kind because `vera` is the right key for both addresses. One shared key
    // counts as one problem, however many hold it.
    assert.deepEqual(run.stderr, [
      'the key vera is held by vera@example.com, vera@other.example',
      'moved@example.com holds the key old, not moved: the app refuses its sign-in',
    ]);
    assert.equal(run.error?.message, '2 problems; nothing was changed');
  });
});

describe('key claims, passwords and deletion', () => {
  let test: TestBackend;
  let client: Client;

  // Rejects when the sign-in fails, which the `assert.rejects` checks below rely on. The token
  // comes from a fresh sign-in, so it carries the claims stored at that moment.
  const keyOf = async (email: string, password: string) => {
    const { user } = await signInWithEmailAndPassword(client.auth, email, password);
    const key = (await user.getIdTokenResult()).claims.key;
    await signOut(client.auth);
    return key;
  };
  // Each part of the path is encoded on its own, so the slashes between parts still separate them.
  const adminRead = async (at: string) =>
    (
      await fetch(
        test.url(
          'database',
          `/${at.split('/').map(encodeURIComponent).join('/')}.json?ns=${PROJECT_ID}-default-rtdb`,
        ),
        { headers: ADMIN_HEADERS },
      )
    ).json();
  // Any status other than 200 counts as absent, so a failed request reads the same as a deleted
  // object.
  const objectExists = async (name: string) =>
    (
      await fetch(test.url('storage', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`), {
        headers: ADMIN_HEADERS,
      })
    ).status === 200;

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  it('issues keys to accounts without one, refusing a key held or shared, naming both', async () => {
    await createUser(test, 'boris.n@example.com', 'boris-password', {});
    await createUser(test, 'lena@example.com', 'lena-password', {});
    await createUser(test, 'lena@other.example', 'other-password', {});
    await createUser(test, 'kira@example.org', 'kira-password');
    await createUser(test, 'kira@example.com', 'kira2-password', {});

    const all = await runCommand(test, (session) => issueKeys([], session));
    assert.deepEqual(all.stdout, ['boris.n@example.com  key boris%2En issued', '1 key issued']);
    assert.deepEqual(all.stderr, [
      'kira@example.com: the key kira is held by kira@example.org',
      'lena@example.com: lena@other.example would get the same key lena; name the one account that should hold it',
      'lena@other.example: lena@example.com would get the same key lena; name the one account that should hold it',
    ]);
    assert.equal(all.error?.message, '3 problems; those accounts were left without a key');
    assert.equal(await keyOf('boris.n@example.com', 'boris-password'), 'boris%2En');
    assert.equal(await keyOf('lena@example.com', 'lena-password'), undefined);

    // Naming an account settles the choice between rivals, so the check that refused both lena
    // accounts no longer applies.
    const chosen = await runCommand(test, (session) => issueKeys(['LENA@example.com'], session));
    assert.equal(chosen.error, undefined);
    assert.deepEqual(chosen.stdout, ['lena@example.com  key lena issued', '1 key issued']);
    assert.equal(await keyOf('lena@example.com', 'lena-password'), 'lena');
    // From here on the key has a holder, and naming the other account does not override that.
    const again = await runCommand(test, (session) => issueKeys(['lena@other.example'], session));
    assert.deepEqual(again.stderr, [
      'lena@other.example: the key lena is held by lena@example.com',
    ]);

    const list = await runCommand(test, (session) => listAccounts(session));
    const keys = list.stdout.slice(1, -1).map((line) => line.split(/\s+/).slice(0, 2).join(' '));
    assert.deepEqual(keys, [
      'boris.n@example.com boris%2En',
      'kira@example.com (none)',
      'kira@example.org kira',
      'lena@example.com lena',
      'lena@other.example (none)',
    ]);
    assert.equal(
      list.stdout.at(-1),
      '5 accounts, 0 disabled, 2 without a key (see "users issue-keys")',
    );
  });

  it('gives a key to each account that users add makes, and refuses a key held already', async () => {
    const run = await runCommand(test, (session) =>
      createAccounts(
        [{ email: 'nadia@example.com', password: 'nadia-password', where: 'a' }],
        session,
      ),
    );
    assert.equal(run.error, undefined);
    assert.equal(await keyOf('nadia@example.com', 'nadia-password'), 'nadia');
    const taken = await runCommand(test, (session) =>
      createAccounts([{ email: 'kira@example.net', where: 'address 1' }], session),
    );
    assert.deepEqual(taken.stderr, [
      'address 1: kira@example.net would share its results with kira@example.org (the same name before "@")',
    ]);
  });

  it('resets a password, printing the new one once', async () => {
    await createUser(test, 'roman@example.com', 'forgotten-password');
    const run = await runCommand(test, (session) => resetPassword('Roman@example.com', session));
    // 19 characters are four groups of four plus three hyphens. The address is printed in lower
    // case although the command was given a capital.
    const match = /^roman@example\.com {2}new password: (\S{19})$/.exec(run.stdout[0] ?? '');
    assert.ok(match, run.stdout.join('\n'));
    // The new password signs in and the key claim is still there, so a reset must not touch the
    // claims.
    assert.equal(await keyOf('roman@example.com', match[1]), 'roman');
    await assert.rejects(keyOf('roman@example.com', 'forgotten-password'), {
      code: 'auth/invalid-credential',
    });
    const unknown = await runCommand(test, (session) => resetPassword('nobody@x.org', session));
    assert.equal(unknown.error?.message, 'no account has the address nobody@x.org');
  });

  it('deletes an account with its results, index entries and photos, after a yes', async () => {
    const dmitri = await createUser(test, 'dmitri@example.com', 'dmitri-password');
    // dmitri and olga both have results in `d1`, and only dmitri in `d2`. What belongs to olga is
    // there to show that the deletion stays within one key.
    await putResult(test, 'tests/d1', {
      dmitri: { 0: 'tests/d1/dmitri/0' },
      olga: { 0: { 0: true } },
    });
    await putResult(test, 'tests/d2/dmitri', { 0: { 0: true } });
    await putResult(test, 'completed', { dmitri: { d1: true, d2: true }, olga: { d1: true } });
    for (const name of ['tests/d1/dmitri/0', 'thumbs/d1/dmitri/0', 'tests/d1/olga/0']) {
      await putObject(test, name, new Uint8Array([1]));
    }

    // The list at the end answers the command's question, which is printed to stderr. Anything but
    // a yes ends in an error with the account untouched.
    const refused = await runCommand(test, (session) => deleteAccount(dmitri.email, {}, session), [
      'n',
    ]);
    assert.deepEqual(refused.stderr, [
      'Delete the account dmitri@example.com with its results and photos (key dmitri)?',
    ]);
    assert.equal(refused.error?.message, 'nothing was deleted (answer "y", or pass --yes)');
    assert.equal(await keyOf(dmitri.email, dmitri.password), 'dmitri');

    const run = await runCommand(test, (session) => deleteAccount(dmitri.email, {}, session), [
      'y',
    ]);
    assert.equal(run.error, undefined);
    // The photo is the object under `tests/`, the small copy the one under `thumbs/`, and the two
    // tests are `d1` and `d2`.
    assert.deepEqual(run.stdout, [
      'dmitri@example.com  1 photo, 1 small copy and the results of 2 tests removed',
      'dmitri@example.com  account deleted',
    ]);
    // `d2` disappears altogether because the Realtime Database keeps no empty nodes; `d1` stays
    // for olga's sake.
    assert.deepEqual(await adminRead('tests'), { d1: { olga: { 0: { 0: true } } } });
    assert.deepEqual(await adminRead('completed'), { olga: { d1: true } });
    assert.equal(await objectExists('tests/d1/dmitri/0'), false);
    assert.equal(await objectExists('thumbs/d1/dmitri/0'), false);
    assert.equal(await objectExists('tests/d1/olga/0'), true);
    await assert.rejects(keyOf(dmitri.email, dmitri.password), { code: 'auth/invalid-credential' });
  });

  it('refuses an account whose key claim is no user key, and deletes nothing', async () => {
    await putResult(test, 'completed', { olga: { d1: true } });
    // A claim is used to build paths, so an unfit one could reach other people's data: `olga/d1`
    // under `completed` would be olga's own index entry. The command has to refuse before it
    // deletes anything.
    for (const [n, key] of ['', 'olga/d1', '.'].entries()) {
      const odd = await createUser(test, `odd${n}@example.com`, 'odd-password', { key });
      const run = await runCommand(test, (session) =>
        deleteAccount(odd.email, { yes: true }, session),
      );
      assert.match(run.error?.message ?? '', /which is no user key; nothing was deleted$/, key);
      // The account still signs in and carries the same claim, so the refusal came before the
      // account itself was deleted.
      assert.equal(await keyOf(odd.email, 'odd-password'), key);
    }
    assert.deepEqual(await adminRead('completed'), { olga: { d1: true } });
  });

  it('deletes an account without a key, with --yes, and leaves the results of its address', async () => {
    // The address would give the key `olga`, but the account holds no such claim. Deletion goes by
    // the claim, not the address, so the results and photo that the earlier deletion case stored
    // for olga must remain.
    const stray = await createUser(test, 'olga@elsewhere.example', 'stray-password', {});
    const run = await runCommand(test, (session) =>
      deleteAccount(stray.email, { yes: true }, session),
    );
    assert.deepEqual(run.stdout, ['olga@elsewhere.example  account deleted']);
    assert.deepEqual(await adminRead('tests/d1/olga'), { 0: { 0: true } });
    assert.equal(await objectExists('tests/d1/olga/0'), true);
  });

  it('keeps the results of a key that another account holds too when one holder is deleted', async () => {
    // Two accounts hold one key, a state set up directly through their claims. Deleting one must
    // leave the results, since the other still reads them under that key.
    await createUser(test, 'sasha@example.com', 'sasha-password', { key: 'sasha' });
    const twin = await createUser(test, 'sasha@other.example', 'twin-password', { key: 'sasha' });
    await putResult(test, 'tests/s1/sasha', { 0: { 0: true } });
    const run = await runCommand(test, (session) =>
      deleteAccount(twin.email, { yes: true }, session),
    );
    // The account line stands alone: with no line about photos or results, nothing was removed for
    // the shared key.
    assert.deepEqual(run.stdout, ['sasha@other.example  account deleted']);
    assert.deepEqual(await adminRead('tests/s1/sasha'), { 0: { 0: true } });
    assert.equal(await keyOf('sasha@example.com', 'sasha-password'), 'sasha');
  });
});
