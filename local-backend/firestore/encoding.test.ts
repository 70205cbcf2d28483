import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import {
  ADMIN_HEADERS,
  adminCommit,
  createUser,
  documentName,
  firebaseErrorCode,
  PROJECT_ID,
  sdkClient,
  startTestBackend,
  type Client,
  type TestBackend,
} from '../testing/harness';
import type { StoredDocument } from './documents';
import { EncodedDocuments } from './encoding';

const titles = (...list: string[]) => ({
  tests: { arrayValue: { values: list.map((title) => ({ stringValue: title })) } },
});

/** The raw answer of a batchGet as the admin, and its text. */
async function batchGet(test: TestBackend, ...docPaths: string[]) {
  const reply = await fetch(
    test.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents:batchGet`),
    {
      method: 'POST',
      headers: ADMIN_HEADERS,
      body: JSON.stringify({ documents: docPaths.map(documentName) }),
    },
  );
  assert.equal(reply.status, 200);
  const text = await reply.text();
  assert.equal(Number(reply.headers.get('content-length')), Buffer.byteLength(text));
  return {
    text,
    elements: JSON.parse(text) as {
      found?: { name: string; fields?: unknown; updateTime: string };
      missing?: string;
      readTime: string;
    }[],
  };
}

describe('Firestore answers, encoded once per document version', () => {
  let test: TestBackend;
  let client: Client;
  let user: { email: string; password: string };
  let chief: { email: string; password: string };

  before(async () => {
    test = await startTestBackend();
    client = sdkClient(test);
    user = await createUser(test);
    chief = await createUser(test, undefined, undefined, { role: 'admin' });
  });
  after(async () => {
    await client.close();
    await test.stop();
  });

  const readAs = async (who: { email: string; password: string }, docPath = 'tests/tests') => {
    await signInWithEmailAndPassword(client.auth, who.email, who.password);
    try {
      const snapshot = await getDoc(doc(client.db, ...(docPath.split('/') as [string, string])));
      return snapshot.exists() ? (snapshot.get('tests') as unknown) : 'missing';
    } finally {
      await signOut(client.auth);
    }
  };
  const asChief = async (write: (db: Firestore) => Promise<unknown>) => {
    await signInWithEmailAndPassword(client.auth, chief.email, chief.password);
    try {
      await write(client.db);
    } finally {
      await signOut(client.auth);
    }
  };
  const committed = async (writes: unknown[]) => {
    const reply = await adminCommit(test, writes);
    assert.equal(reply.status, 200, await reply.text());
  };
  const catalogue = (db: Firestore) => doc(db, 'tests', 'tests');

  it('answers pretty-printed, as the hosted front end does, with the document whole', async () => {
    await committed([{ update: { name: documentName('tests/tests'), fields: titles('Один') } }]);
    const { text, elements } = await batchGet(test, 'tests/tests', 'tests/none');
    assert.match(text, /^\[\{\n {2}"found": \{\n {4}"name": /);
    assert.match(text, /\n {14}"stringValue": "Один"\n/);
    assert.deepEqual(
      elements.map(({ found, missing }) => found?.fields ?? missing),
      [titles('Один'), documentName('tests/none')],
    );
    assert.equal(elements[0].readTime, elements[1].readTime);
  });

  // Each write is made after the catalogue was read and encoded; the next read must see it.
  const writes: [string, () => Promise<unknown>, unknown][] = [
    [
      'an admin commit',
      () => committed([{ update: { name: documentName('tests/tests'), fields: titles('Два') } }]),
      ['Два'],
    ],
    [
      'a write of single fields by mask',
      () =>
        committed([
          {
            update: { name: documentName('tests/tests'), fields: titles('Три') },
            updateMask: { fieldPaths: ['tests'] },
          },
        ]),
      ['Три'],
    ],
    [
      'the SDK setting it',
      () => asChief((db) => setDoc(catalogue(db), { tests: ['Четыре'] })),
      ['Четыре'],
    ],
    [
      'the SDK updating it',
      () => asChief((db) => updateDoc(catalogue(db), { tests: ['Пять'] })),
      ['Пять'],
    ],
    [
      'a transaction',
      () =>
        asChief((db) =>
          runTransaction(db, async (transaction) => {
            const read = (await transaction.get(catalogue(db))).get('tests') as string[];
            transaction.set(catalogue(db), { tests: [...read, 'Шесть'] });
          }),
        ),
      ['Пять', 'Шесть'],
    ],
    ['a delete', () => committed([{ delete: documentName('tests/tests') }]), 'missing'],
    [
      'a write to the deleted document',
      () => committed([{ update: { name: documentName('tests/tests'), fields: titles('Семь') } }]),
      ['Семь'],
    ],
  ];
  for (const [kind, write, expected] of writes) {
    it(`reads the new version after ${kind}`, async () => {
      await readAs(user);
      await batchGet(test, 'tests/tests');
      await write();
      assert.deepEqual(await readAs(user), expected);
      const [{ found }] = (await batchGet(test, 'tests/tests')).elements;
      assert.equal(found === undefined, expected === 'missing');
    });
  }

  it('leaves the version as it was after a refused or checking write', async () => {
    await committed([{ update: { name: documentName('tests/tests'), fields: titles('Девять') } }]);
    const [{ found }] = (await batchGet(test, 'tests/tests')).elements;
    const stale = { updateTime: '2001-01-01T00:00:00Z' };
    const refused = await adminCommit(test, [
      {
        update: { name: documentName('tests/tests'), fields: titles('x') },
        currentDocument: stale,
      },
    ]);
    assert.equal(refused.status, 400);
    await committed([
      { verify: documentName('tests/tests'), currentDocument: { updateTime: found!.updateTime } },
    ]);
    const [again] = (await batchGet(test, 'tests/tests')).elements;
    assert.deepEqual(again.found, found);
  });

  it('checks the rules at every read of an encoded document', async () => {
    await committed([{ update: { name: documentName('private/doc'), fields: titles('Секрет') } }]);
    await batchGet(test, 'private/doc', 'tests/tests');
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
    assert.equal(
      await firebaseErrorCode(getDoc(doc(client.db, 'private', 'doc'))),
      'permission-denied',
    );
    await signOut(client.auth);
    assert.equal(await firebaseErrorCode(getDoc(catalogue(client.db))), 'permission-denied');
  });
});

describe('the kept encodings', () => {
  const version = (title: string, updateTime = '2030-01-01T00:00:00Z'): StoredDocument => ({
    fields: titles(title),
    createTime: updateTime,
    updateTime,
  });

  it('answers a version from its own encoding and gives up the least recently read first', () => {
    const [first, second, third] = ['А', 'Б', 'В'].map((letter) => version(letter.repeat(100)));
    const size = new EncodedDocuments().nested('a', first).length;
    const kept = new EncodedDocuments(2 * size);
    const encoded = { first: kept.nested('a', first), second: kept.nested('b', second) };
    assert.match(encoded.second.toString(), /Б{100}/);
    assert.equal(kept.nested('a', first), encoded.first);
    kept.nested('c', third);
    assert.equal(kept.nested('a', first), encoded.first);
    assert.notEqual(kept.nested('b', second), encoded.second);
  });

  it('encodes again a document whose update time moved, and one asked for by another name', () => {
    const doc = version('Г');
    const kept = new EncodedDocuments();
    const before = kept.nested('a', doc);
    doc.updateTime = '2031-01-01T00:00:00Z';
    assert.match(kept.nested('a', doc).toString(), /2031-01-01/);
    assert.notEqual(kept.nested('b', doc), before);
    assert.match(kept.nested('b', doc).toString(), /"name": "b"/);
  });
});
