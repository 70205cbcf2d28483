import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';

import {
  ADMIN_HEADERS,
  createUser,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type TestBackend,
} from '../testing/harness';

const LISTING = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`;

interface Page {
  users?: { localId: string; email: string; passwordHash?: string }[];
  nextPageToken?: string;
}

describe('account listing for the admin', () => {
  let test: TestBackend;
  const emails = ['a@example.com', 'b.b@example.com', 'c@example.com', 'd@example.com', 'e@x.org'];

  before(async () => {
    test = await startTestBackend();
    for (const email of emails) await createUser(test, email, 'secret-password');
  });
  after(() => test.stop());

  const list = (query: string, headers: Record<string, string> = ADMIN_HEADERS) =>
    fetch(test.url('auth', `${LISTING}${query}`), { headers });

  it('pages through every account once, in a stable order, without password hashes', async () => {
    const seen: string[] = [];
    let token = '';
    let pages = 0;
    do {
      const reply = await list(`?maxResults=2${token ? `&nextPageToken=${token}` : ''}`);
      assert.equal(reply.status, 200);
      const page = (await reply.json()) as Page;
      for (const user of page.users ?? []) {
        assert.equal(user.passwordHash, undefined);
        seen.push(user.email);
      }
      token = page.nextPageToken ?? '';
      pages += 1;
    } while (token !== '');
    assert.equal(pages, 3);
    assert.deepEqual([...seen].sort(), emails);
  });

  it('gives an empty page past the last account', async () => {
    const all = (await (await list('')).json()) as Page;
    const last = all
      .users!.map((user) => user.localId)
      .sort()
      .at(-1)!;
    const reply = await list(`?nextPageToken=${Buffer.from(last).toString('base64url')}`);
    assert.deepEqual(await reply.json(), { kind: 'identitytoolkit#DownloadAccountResponse' });
  });

  it('refuses anyone but the admin, and malformed paging', async () => {
    const client = sdkClient(test);
    const signedIn = await signInWithEmailAndPassword(client.auth, emails[0], 'secret-password');
    const userToken = await signedIn.user.getIdToken();
    await client.close();
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['no credential', '', {}, 403, 'INSUFFICIENT_PERMISSION'],
      ['a user', '', { Authorization: `Bearer ${userToken}` }, 403, 'INSUFFICIENT_PERMISSION'],
      ['a forged token', '', { Authorization: 'Bearer x.y.z' }, 401, 'INVALID_ID_TOKEN'],
      ['zero results', '?maxResults=0', ADMIN_HEADERS, 400, 'INVALID_ARGUMENT'],
      ['too many results', '?maxResults=5000', ADMIN_HEADERS, 400, 'INVALID_ARGUMENT'],
      ['a bad page token', '?nextPageToken=%2F%2F%2F', ADMIN_HEADERS, 400, 'INVALID_PAGE'],
    ];
    for (const [what, query, headers, status, message] of cases) {
      const reply = await list(query, headers);
      assert.equal(reply.status, status, what);
      const body = (await reply.json()) as { error: { message: string } };
      assert.ok(body.error.message.startsWith(message), `${what}: ${body.error.message}`);
    }
  });
});

describe('account import for the admin', () => {
  let test: TestBackend;
  const IMPORT = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchCreate`;
  const HASH = {
    hashAlgorithm: 'STANDARD_SCRYPT',
    cpuMemCost: 1024,
    blockSize: 8,
    parallelization: 1,
    dkLen: 32,
  };
  const salt = Buffer.from('salt-of-16-bytes');
  const account = (localId: string, email: string, password = 'imported-password') => ({
    localId,
    email,
    salt: salt.toString('base64url'),
    passwordHash: scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url'),
    customAttributes: JSON.stringify({ key: email.split('@')[0].toLowerCase() }),
  });
  const send = async (body: unknown, headers: Record<string, string> = ADMIN_HEADERS) => {
    const reply = await fetch(test.url('auth', IMPORT), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

  before(async () => {
    test = await startTestBackend();
    await createUser(test, 'taken@example.com', 'secret-password');
  });
  after(() => test.stop());

  it('stores the accounts with their hash, which sign-in checks, refusing taken ones by index', async () => {
    const reply = await send({
      ...HASH,
      users: [
        account('importedA', 'Anna@Example.com'),
        account('importedB', 'TAKEN@example.com'),
        account('importedC', 'anna@example.com'),
        account('importedA', 'boris@example.com'),
        { ...account('importedD', 'vera@example.com'), passwordHash: 'c2hvcnQ' },
      ],
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(
      (reply.body.error as { index: number; message: string }[]).map(({ index, message }) => [
        index,
        message.split(' ')[0],
      ]),
      [
        [1, 'EMAIL_EXISTS'],
        [2, 'EMAIL_EXISTS'],
        [3, 'DUPLICATE_LOCAL_ID'],
        [4, 'INVALID_PASSWORD_HASH'],
      ],
    );
    const client = sdkClient(test);
    const { user } = await signInWithEmailAndPassword(
      client.auth,
      'anna@example.com',
      'imported-password',
    );
    assert.equal(user.uid, 'importedA');
    assert.equal((await user.getIdTokenResult()).claims.key, 'anna');
    await client.close();
  });

  it('refuses the whole import without the admin credential or with a hash sign-in cannot check', async () => {
    const users = [account('importedE', 'e@example.com')];
    const cases: [string, unknown, Record<string, string>, number, string][] = [
      ['no credential', { ...HASH, users }, {}, 403, 'INSUFFICIENT_PERMISSION'],
      [
        'another hash',
        { ...HASH, hashAlgorithm: 'HMAC_SHA256', users },
        ADMIN_HEADERS,
        400,
        'INVALID_HASH_ALGORITHM',
      ],
      [
        'a cost no power of two',
        { ...HASH, cpuMemCost: 1000, users },
        ADMIN_HEADERS,
        400,
        'INVALID_HASH_PARAMETERS',
      ],
      [
        'too much memory',
        { ...HASH, cpuMemCost: 2 ** 20, users },
        ADMIN_HEADERS,
        400,
        'INVALID_HASH_PARAMETERS',
      ],
    ];
    for (const [what, body, headers, status, message] of cases) {
      const reply = await send(body, headers);
      assert.equal(reply.status, status, what);
      const { error } = reply.body as { error: { message: string } };
      assert.ok(error.message.startsWith(message), `${what}: ${error.message}`);
    }
  });
});
