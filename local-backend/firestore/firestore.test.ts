import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';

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
  firebaseErrorCode,
} from '../testing/harness';
import { documentSize, MAX_DOCUMENT_BYTES } from './size';

const END = '2031-05-06T07:08:09Z';

describe('Firestore service through firebase/firestore/lite', () => {
  let test: TestBackend;
  let client: Client;
  let user: { email: string; password: string };

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    user = await createUser(test);
    const reply = await adminCommit(test, [
      {
        update: {
          name: documentName('tests/tests'),
          fields: {
            tests: {
              arrayValue: {
                values: [
                  {
                    mapValue: {
                      fields: {
                        id: { stringValue: 't1' },
                        end: { timestampValue: END },
                        count: { integerValue: '12' },
                        ratio: { doubleValue: 1.5 },
                        open: { booleanValue: true },
                        note: { nullValue: null },
                        tags: { arrayValue: {} },
                      },
                    },
                  },
                ],
              },
            },
          },
        },
      },
      { update: { name: documentName('private/doc'), fields: { secret: { stringValue: 'x' } } } },
    ]);
    assert.equal(reply.status, 200, await reply.text());
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  it('gives a signed-in user the catalogue with every value type', async () => {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    const snapshot = await getDoc(doc(client.db, 'tests', 'tests'));
    assert.ok(snapshot.exists());
    const [test1] = snapshot.get('tests') as Record<string, unknown>[];
    assert.ok(test1.end instanceof Timestamp);
    assert.equal(test1.end.seconds, Date.parse(END) / 1000);
    assert.deepEqual(
      { ...test1, end: undefined },
      { id: 't1', end: undefined, count: 12, ratio: 1.5, open: true, note: null, tags: [] },
    );
    await signOut(client.auth);
  });

  it('tells a missing document apart from a refused one', async () => {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    assert.equal(
      await firebaseErrorCode(getDoc(doc(client.db, 'private', 'doc'))),
      'permission-denied',
    );
    assert.equal(
      await firebaseErrorCode(getDoc(doc(client.db, 'tests', 'other'))),
      'permission-denied',
    );
    await signOut(client.auth);
    const reply = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents:batchGet`),
      {
        method: 'POST',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({ documents: [documentName('tests/none')] }),
      },
    );
    const [result] = (await reply.json()) as { missing?: string }[];
    assert.equal(result.missing, documentName('tests/none'));
  });

  it('refuses the catalogue to a signed-out client', async () => {
    assert.equal(
      await firebaseErrorCode(getDoc(doc(client.db, 'tests', 'tests'))),
      'permission-denied',
    );
  });

  it('refuses a forged token as unauthenticated', async () => {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    const token = await client.auth.currentUser!.getIdToken();
    await signOut(client.auth);
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const reply = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/tests/tests`),
      { headers: { Authorization: `Bearer ${forged}` } },
    );
    assert.equal(reply.status, 401);
    assert.equal(
      ((await reply.json()) as { error: { status: string } }).error.status,
      'UNAUTHENTICATED',
    );
  });

  it('lets no client write, and keeps the document as it was', async () => {
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    const catalogue = doc(client.db, 'tests', 'tests');
    const before = (await getDoc(catalogue)).data();
    // Thunks: each write starts only once the previous refusal is handled.
    for (const write of [
      () => setDoc(catalogue, { tests: [] }),
      () => updateDoc(catalogue, { extra: 1 }),
      () => deleteDoc(catalogue),
      () => setDoc(doc(client.db, 'mine', 'doc'), { a: 1 }),
    ]) {
      assert.equal(await firebaseErrorCode(write()), 'permission-denied');
    }
    assert.deepEqual((await getDoc(catalogue)).data(), before);
    await signOut(client.auth);
  });

  it('lets the admin read a document by GET and update single fields by mask', async () => {
    const reply = await adminCommit(test, [
      {
        update: {
          name: documentName('private/doc'),
          fields: { added: { mapValue: { fields: { deep: { integerValue: '7' } } } } },
        },
        updateMask: { fieldPaths: ['added.deep', 'secret'] },
      },
    ]);
    assert.equal(reply.status, 200, await reply.text());
    const got = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/private/doc`),
      { headers: ADMIN_HEADERS },
    );
    const body = (await got.json()) as { name: string; fields: unknown };
    assert.equal(body.name, documentName('private/doc'));
    assert.deepEqual(body.fields, {
      added: { mapValue: { fields: { deep: { integerValue: '7' } } } },
    });
    const missing = await fetch(
      test.url(
        'firestore',
        `/v1/projects/${PROJECT_ID}/databases/(default)/documents/private/none`,
      ),
      { headers: ADMIN_HEADERS },
    );
    assert.equal(missing.status, 404);
  });

  it('refuses a commit with one bad write whole', async () => {
    const reply = await adminCommit(test, [
      { update: { name: documentName('batch/first'), fields: { a: { stringValue: 'ok' } } } },
      { update: { name: documentName('batch/second'), fields: { b: { integerValue: 'x' } } } },
    ]);
    assert.equal(reply.status, 400);
    const first = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/batch/first`),
      { headers: ADMIN_HEADERS },
    );
    assert.equal(first.status, 404);
  });

  it('stores a document of 1 MiB and refuses a write that makes it larger, as hosted', async () => {
    // Cyrillic takes two bytes a letter, as UTF-8 does.
    const text = (bytes: number) => ({
      s: { stringValue: 'ы'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2) },
    });
    const length = MAX_DOCUMENT_BYTES - documentSize('big/doc', text(0));
    assert.equal(documentSize('big/doc', text(length)), MAX_DOCUMENT_BYTES);
    const full = await adminCommit(test, [
      { update: { name: documentName('big/doc'), fields: text(length) } },
    ]);
    assert.equal(full.status, 200, await full.text());

    const grown = await adminCommit(test, [
      {
        update: { name: documentName('big/doc'), fields: { t: { booleanValue: true } } },
        updateMask: { fieldPaths: ['t'] },
      },
    ]);
    assert.equal(grown.status, 400);
    assert.equal(
      ((await grown.json()) as { error: { message: string } }).error.message,
      `Document '${documentName('big/doc')}' cannot be written because its size ` +
        `(1,048,579 bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
    const kept = await fetch(
      test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/big/doc`),
      { headers: ADMIN_HEADERS },
    );
    assert.deepEqual(Object.keys(((await kept.json()) as { fields: object }).fields), ['s']);
  });

  it('answers a query of the history by id, either way, from a cursor, to the organisers only', async () => {
    const times = ['2030-01-01', '2030-01-02', '2030-01-03'];
    const reply = await adminCommit(
      test,
      times.map((time) => ({
        update: { name: documentName(`catalogues/${time}`), fields: { tests: { arrayValue: {} } } },
      })),
    );
    assert.equal(reply.status, 200, await reply.text());
    const history = collection(client.db, 'catalogues');
    const ids = async (...parts: Parameters<typeof query>[1][]) =>
      (await getDocs(query(history, ...parts))).docs.map((document) => document.id);

    const viewer = await createUser(test, undefined, undefined, { role: 'viewer' });
    await signInWithEmailAndPassword(client.auth, viewer.email, viewer.password);
    assert.deepEqual(await ids(), times);
    const newest = [orderBy(documentId(), 'desc'), limit(2)];
    assert.deepEqual(await ids(...newest), ['2030-01-03', '2030-01-02']);
    assert.deepEqual(await ids(...newest, startAfter('2030-01-02')), ['2030-01-01']);
    assert.equal(await firebaseErrorCode(ids(where('tests', '==', []))), 'unimplemented');

    // A test taker sees the catalogue, not its history.
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    assert.equal(await firebaseErrorCode(ids()), 'permission-denied');
    await signOut(client.auth);
  });
});
