import assert from 'node:assert/strict';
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
