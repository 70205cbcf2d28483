import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CATALOGUE_DOCUMENT, type CatalogueTest } from '../../../admin/catalogueCheck';
import { LISTING } from '../../../local-backend/catalogueListing';
import { valueFromPlain } from '../../../local-backend/firestore/plain';
import { arrayDocumentSize, MAX_DOCUMENT_BYTES } from '../../../local-backend/firestore/size';
import {
  ADMIN_HEADERS,
  adminCommit,
  documentName,
  PROJECT_ID,
  type TestBackend,
} from '../../../local-backend/testing/harness';
import { startConsoleBackend, stopConsoleBackend } from '../testing';

let backend: TestBackend;
let publishing: typeof import('./publishing');

const test = (id: string): CatalogueTest => ({
  id,
  title: id,
  imagePath: '',
  intro: '',
  end: new Date('2031-06-30T15:00:00Z'),
  questions: [{ type: 'single', text: 'Номер?', answers: [{ text: '101' }, { text: '112' }] }],
});

before(async () => {
  backend = await startConsoleBackend();
  publishing = await import('./publishing');
  await publishing.publishCatalogue([], [test('fire')]);
});

after(() => stopConsoleBackend(backend));

const storedIds = async () =>
  (await publishing.readStoredCatalogue()).map((stored) => (stored as { id: string }).id);

async function historyCount(): Promise<number> {
  const reply = await fetch(
    backend.url('firestore', `/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`),
    {
      method: 'POST',
      headers: ADMIN_HEADERS,
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'catalogues' }] } }),
    },
  );
  const found = (await reply.json()) as { document?: unknown }[];
  return found.filter((result) => result.document).length;
}

/** The ids listed in the database and those with a listing document, as the admin sees them. */
async function listing(ids: string[]): Promise<{ database: string[]; documents: string[] }> {
  const reply = await fetch(
    backend.url('database', `/${LISTING}.json?ns=${PROJECT_ID}-default-rtdb`),
    { headers: ADMIN_HEADERS },
  );
  const listed = Object.keys(((await reply.json()) as object | null) ?? {});
  const documents: string[] = [];
  for (const id of ids) {
    const found = await fetch(
      backend.url(
        'firestore',
        `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${LISTING}/${id}`,
      ),
      { headers: ADMIN_HEADERS },
    );
    if (found.ok) documents.push(id);
  }
  return { database: listed.filter((id) => ids.includes(id)).sort(), documents };
}

describe('publishCatalogue', () => {
  it('refuses the second of two publishes over one base, leaving nothing of it', async () => {
    const base = await publishing.readStoredCatalogue();
    const history = await historyCount();
    const outcomes = await Promise.allSettled([
      publishing.publishCatalogue(base, [test('fire'), test('first')]),
      publishing.publishCatalogue(base, [test('fire'), test('second')]),
    ]);
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    assert.equal(refused.length, 1);
    assert.ok(refused[0].reason instanceof publishing.CatalogueChanged, String(refused[0].reason));
    const winner = outcomes[0].status === 'fulfilled' ? 'first' : 'second';
    const loser = winner === 'first' ? 'second' : 'first';

    assert.deepEqual(await storedIds(), ['fire', winner]);
    assert.equal(await historyCount(), history + 1);
    assert.deepEqual(await listing([loser, winner]), {
      database: [winner],
      documents: [winner],
    });
  });

  it('lists the stored catalogue again when its write fails', async (t) => {
    const warn = t.mock.method(console, 'warn', () => undefined);
    // Stored within a few bytes of the limit, the catalogue cannot be copied to the history,
    // whose document name is longer, so the next publish fails after its listing.
    const bytes = (tests: CatalogueTest[]) =>
      arrayDocumentSize(
        CATALOGUE_DOCUMENT,
        'tests',
        tests.map((entry) => valueFromPlain(entry, 0)),
      ).bytes;
    const full = test('full');
    full.questions = [...full.questions, { type: 'photo', text: 'Фото', answers: [] }];
    full.intro = 'x'.repeat(MAX_DOCUMENT_BYTES - 10 - bytes([full]));
    assert.equal(bytes([full]), MAX_DOCUMENT_BYTES - 10);
    await publishing.publishCatalogue(await publishing.readStoredCatalogue(), [full]);
    t.after(async () => {
      const reset = await adminCommit(backend, [{ delete: documentName(CATALOGUE_DOCUMENT) }]);
      assert.ok(reset.ok, await reset.text());
      await publishing.publishCatalogue([], [test('fire')]);
    });
    const base = await publishing.readStoredCatalogue();

    const narrowed = { ...full, intro: '', questions: full.questions.slice(0, 1) };
    await assert.rejects(publishing.publishCatalogue(base, [narrowed, test('fresh')]));
    assert.deepEqual(await publishing.readStoredCatalogue(), base);
    const positions = await fetch(
      backend.url('database', `/${LISTING}/full.json?ns=${PROJECT_ID}-default-rtdb`),
      { headers: ADMIN_HEADERS },
    );
    assert.deepEqual(await positions.json(), { 0: 'single', 1: 'photo' });
    const count = await fetch(
      backend.url(
        'firestore',
        `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${LISTING}/full`,
      ),
      { headers: ADMIN_HEADERS },
    );
    assert.deepEqual(((await count.json()) as { fields: unknown }).fields, {
      n: { integerValue: '2' },
    });
    assert.deepEqual(await listing(['fresh']), { database: [], documents: [] });
    assert.equal(warn.mock.callCount(), 0);
  });

  it('reports a publish whose unlisting failed as published; the next one unlists', async (t) => {
    const warn = t.mock.method(console, 'warn', () => undefined);
    const extra = 'extra';
    await publishing.publishCatalogue(await publishing.readStoredCatalogue(), [
      test('fire'),
      test(extra),
    ]);
    // An id that no listing document can have fails the unlisting's batch whole.
    const stale = `${LISTING}/__stale__.json?ns=${PROJECT_ID}-default-rtdb`;
    const put = await fetch(backend.url('database', `/${stale}`), {
      method: 'PUT',
      headers: ADMIN_HEADERS,
      body: JSON.stringify({ 0: 'single' }),
    });
    assert.ok(put.ok, await put.text());

    await publishing.publishCatalogue(await publishing.readStoredCatalogue(), [test('fire')]);
    assert.deepEqual(await storedIds(), ['fire']);
    assert.equal(warn.mock.callCount(), 1);
    assert.deepEqual((await listing([extra])).database, [extra]);

    await fetch(backend.url('database', `/${stale}`), { method: 'DELETE', headers: ADMIN_HEADERS });
    await publishing.publishCatalogue(await publishing.readStoredCatalogue(), [test('fire')]);
    assert.deepEqual(await listing([extra]), { database: [], documents: [] });
  });
});
