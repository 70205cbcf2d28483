/*
 * Runs document transactions against a live test backend, partly through the SDK and partly as raw
 * commits sent with admin rights. The race test uses one client signed in as an admin user, while
 * the precondition tests work through adminCommit and stored, whose replies show the commitTime
 * and updateTime that the SDK calls here do not use. The backend and its data last for the whole
 * suite, so the expected numbers depend on what earlier steps left in the same document.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, runTransaction, type DocumentReference } from 'firebase/firestore/lite';

import {
  ADMIN_HEADERS,
  adminCommit,
  createUser,
  documentName,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import { timestampKey } from './documents';

/**
 * Integers travel as decimal text in the typed form, so count(2) is { n: { integerValue: '2' } }
 * and can be compared directly with a stored reply.
 */
const count = (n: number) => ({ n: { integerValue: String(n) } });

describe('Firestore transactions through firebase/firestore/lite', () => {
  let test: TestBackend;
  let client: Client;

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    const chief = await createUser(test, undefined, undefined, { role: 'admin' });
    await signInWithEmailAndPassword(client.auth, chief.email, chief.password);
  });
  after(async () => {
    // The client closes first, while the backend it talks to is still running.
    await client.close();
    await test.stop();
  });

  /**
   * Two increments that both read before either commits: the SDK retries the one refused, so
   * both land.
   */
  async function raceIncrements(target: DocumentReference) {
    let attempts = 0;
    // The Promise executor runs at once, so release is set before either transaction can call it;
    // the `!` tells the type checker as much.
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const increment = () =>
      runTransaction(client.db, async (transaction) => {
        attempts += 1;
        const n = ((await transaction.get(target)).data()?.n as number | undefined) ?? 0;
        reads += 1;
        // Neither first attempt may write until both have read the same n. The retry makes a third
        // read when the gate is already open, so it goes straight on with the fresh value.
        if (reads === 2) release();
        await bothRead;
        transaction.set(target, { n: n + 1 });
      });
    await Promise.all([increment(), increment()]);
    return { attempts, n: (await getDoc(target)).data()?.n as number };
  }

  it('loses no update when two transactions change one document at once', async () => {
    // The catalogue: the document such an account both reads and writes.
    const catalogue = doc(client.db, 'tests', 'tests');
    // Missing first, read as such by both (`exists: false`), then existing (`updateTime`).
    assert.deepEqual(await raceIncrements(catalogue), { attempts: 3, n: 2 });
    // Starts from the 2 left by the first race: both read 2, one writes 3, and the refused one
    // reads 3 and writes 4, again in three attempts.
    assert.deepEqual(await raceIncrements(catalogue), { attempts: 3, n: 4 });
  });

  async function stored(docPath: string) {
    const reply = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${docPath}`),
      { headers: ADMIN_HEADERS },
    );
    return (await reply.json()) as { fields: unknown; updateTime: string };
  }

  it('refuses a write or verify whose updateTime is no longer the stored one', async () => {
    const name = documentName('catalogue/versioned');
    const first = await adminCommit(test, [{ update: { name, fields: count(1) } }]);
    // The first commit's time identifies the version it wrote; the second commit below makes that
    // time stale.
    const { commitTime: read } = (await first.json()) as { commitTime: string };
    await adminCommit(test, [{ update: { name, fields: count(2) } }]);
    const { updateTime: now } = await stored('catalogue/versioned');

    for (const write of [
      { update: { name, fields: count(3) }, currentDocument: { updateTime: read } },
      { verify: name, currentDocument: { updateTime: read } },
      { delete: name, currentDocument: { updateTime: read } },
    ]) {
      const refused = await adminCommit(test, [write]);
      assert.equal(refused.status, 400);
      const { error } = (await refused.json()) as { error: { status: string } };
      assert.equal(error.status, 'FAILED_PRECONDITION');
    }
    // Neither the update nor the delete took effect: the value is still the second commit's.
    assert.deepEqual((await stored('catalogue/versioned')).fields, count(2));

    // The same instant written with nine digits, as the SDK sends it, matches.
    const nanos = now.replace(/\.(\d+)Z$/, (_, digits: string) => `.${digits.padEnd(9, '0')}Z`);
    // Both writes name the same document and carry the same time, so the commit passes only if the
    // verify leaves that time valid for the update after it.
    const ok = await adminCommit(test, [
      { verify: name, currentDocument: { updateTime: nanos } },
      { update: { name, fields: count(4) }, currentDocument: { updateTime: nanos } },
    ]);
    assert.equal(ok.status, 200, await ok.text());
    assert.deepEqual((await stored('catalogue/versioned')).fields, count(4));
  });

  it('gives every commit a later updateTime, even within one millisecond', async () => {
    const name = documentName('catalogue/quick');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        adminCommit(test, [{ update: { name, fields: count(i) } }]),
      ),
    );
    const times = await Promise.all(
      replies.map(async (reply) => ((await reply.json()) as { commitTime: string }).commitTime),
    );
    const keys = times.map((time) => timestampKey(time)!).sort();
    // If two of the 20 commits shared a key, the set would hold fewer than 20.
    assert.equal(new Set(keys).size, times.length);
  });

  it('keeps the rules for every write of a transaction', async () => {
    const outsider = sdkClient(test);
    const user = await createUser(test);
    await signInWithEmailAndPassword(outsider.auth, user.email, user.password);
    // Left unawaited so that assert.rejects can receive the refusal, whether it comes from the
    // read or from the commit.
    const refused = runTransaction(outsider.db, async (transaction) => {
      await transaction.get(doc(outsider.db, 'tests', 'tests'));
      transaction.set(doc(outsider.db, 'tests', 'tests'), { tests: [] });
    });
    await assert.rejects(refused, { code: 'permission-denied' });
    await outsider.close();
  });
});
