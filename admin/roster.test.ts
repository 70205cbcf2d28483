/*
 * Runs the roster and role commands against a test backend and checks their effect from outside:
 * the roster through the database's REST interface, the claims through a sign-in with the client
 * SDK. Both cases share one backend and one client. The first compares the whole roster and its
 * account count, so it has to run before the second adds another account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import {
  ADMIN_HEADERS,
  createUser,
  PROJECT_ID,
  sdkClient,
  type Client,
} from '../local-backend/testing/harness';
import { setRole, syncRoster } from './roster';
import { putResult, runCommand, startTestBackend, type TestBackend } from './testing';
import { disableAccount } from './users';
import { createAccounts } from './usersAdd';
import { deleteAccount } from './usersDelete';

describe('roles and the roster', () => {
  let test: TestBackend;
  let client: Client;

  // The path goes into the URL unescaped, which suits plain names such as `roster` but not keys
  // with special characters.
  const adminRead = async (at: string): Promise<unknown> =>
    (
      await fetch(test.url('database', `/${at}.json?ns=${PROJECT_ID}-default-rtdb`), {
        headers: ADMIN_HEADERS,
      })
    ).json();
  // Passing `true` forces a new token, so the claims are those stored now. A claim that is not set
  // comes back as `undefined`.
  const claimsOf = async (email: string, password: string) => {
    const { user } = await signInWithEmailAndPassword(client.auth, email, password);
    const { claims } = await user.getIdTokenResult(true);
    await signOut(client.auth);
    return { key: claims.key, role: claims.role };
  };

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  it('keeps the roster with every account the commands create, disable and delete', async () => {
    const add = await runCommand(test, (session) =>
      createAccounts(
        ['anna@example.com', 'boris@example.com', 'gleb@example.com'].map((email) => ({
          email,
          password: `${email}-pw`,
          where: email,
        })),
        session,
      ),
    );
    assert.equal(add.error, undefined);
    await runCommand(test, (session) => disableAccount('boris@example.com', session));
    await putResult(test, 'tests/fire/gleb', { 0: [true] });
    await runCommand(test, (session) => deleteAccount('gleb@example.com', { yes: true }, session));
    // gleb is gone after the deletion, while boris keeps an entry marked disabled. The keys are
    // the names before the "@".
    const expected = {
      anna: { address: 'anna@example.com', disabled: false },
      boris: { address: 'boris@example.com', disabled: true },
    };
    assert.deepEqual(await adminRead('roster'), expected);

    // This replaces the whole node with an entry that no account backs. `syncRoster` writes with
    // `set`, so the entry disappears; an `update` would have left it beside the two real ones.
    await putResult(test, 'roster', { stale: { address: 'stale@example.com', disabled: false } });
    const sync = await runCommand(test, syncRoster);
    assert.deepEqual(sync.stdout, ['Roster written: 2 accounts with a key, 1 disabled']);
    assert.deepEqual(await adminRead('roster'), expected);
  });

  it('sets and clears the role claim, keeping the key, and refuses an unknown role', async () => {
    await createUser(test, 'olga@example.com', 'olga-password');
    // The steps run in order on one account, each starting from the claims the one before left. A
    // string is the expected error message; an object is the claims expected after the step. The
    // last step must remove the role and still leave the key.
    const steps: [string, { key: unknown; role: unknown } | string][] = [
      ['viewer', { key: 'olga', role: 'viewer' }],
      ['admin', { key: 'olga', role: 'admin' }],
      ['owner', '"owner" is no role; use admin, viewer, none'],
      ['none', { key: 'olga', role: undefined }],
    ];
    for (const [role, expected] of steps) {
      const run = await runCommand(test, (session) => setRole('olga@example.com', role, session));
      if (typeof expected === 'string') assert.equal(run.error?.message, expected);
      else assert.deepEqual(await claimsOf('olga@example.com', 'olga-password'), expected);
    }
  });
});
