import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  idTokenOf,
  PROJECT_ID,
  type TestBackend,
} from '../../local-backend/testing/harness';
import { readSubmission, type Submission } from '../../src/model/completedEntry';
import { photoPath, thumbPath } from '../../src/model/paths';
import type { PublishedTest } from '../../src/model/published';
import type { Answer } from '../../src/model/resultsTable';
import { startConsoleBackend, stopConsoleBackend } from './testing';

const NS = `${PROJECT_ID}-default-rtdb`;
const KEY = 'ivan';
const PHOTO: Answer[] = [{ kind: 'photo', objectPath: '' }];

let backend: TestBackend;
let ivanToken: string;
let review: typeof import('./review');

before(async () => {
  backend = await startConsoleBackend();
  const ivan = await createUser(backend, 'ivan@example.com', 'ivan-password');
  ivanToken = await idTokenOf(backend, ivan.email, ivan.password);
  review = await import('./review');
});

after(() => stopConsoleBackend(backend));

const published = (id: string): PublishedTest => ({
  id,
  title: id,
  imagePath: '',
  intro: '',
  questions: [{ type: 'photo', text: 'Огнетушитель', answers: [] }],
});

const stored = (path: string) =>
  fetch(backend.url('database', `/${path}.json?ns=${NS}`), { headers: ADMIN_HEADERS }).then(
    (reply) => reply.json() as Promise<unknown>,
  );

const objectStatus = (name: string) =>
  fetch(backend.url('storage', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`), {
    headers: ADMIN_HEADERS,
  }).then((reply) => reply.status);

/** Ivan submits the test as the app does: the photo and its small copy, then the sheet. */
async function submit(id: string): Promise<Submission | undefined> {
  for (const name of [photoPath(id, KEY, 0), thumbPath(id, KEY, 0)]) {
    const upload = await fetch(
      backend.url('storage', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`),
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${ivanToken}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array([0xff, 0xd8, 0xff]),
      },
    );
    assert.equal(upload.status, 200);
  }
  const written = await fetch(backend.url('database', `/.json?ns=${NS}&auth=${ivanToken}`), {
    method: 'PATCH',
    body: JSON.stringify({
      [`tests/${id}/${KEY}`]: { 0: photoPath(id, KEY, 0) },
      [`completed/${KEY}/${id}`]: { at: { '.sv': 'timestamp' }, confirmed: Date.now() },
      [`returned/${KEY}/${id}`]: null,
    }),
  });
  assert.equal(written.status, 200);
  return readSubmission(await stored(`completed/${KEY}/${id}`));
}

describe('sending a sheet back', () => {
  it('refuses a sheet submitted again since it was seen, and deletes none of it', async () => {
    const seen = await submit('t1');
    await review.returnSheet(published('t1'), KEY, PHOTO, 'Фото размыто', seen);
    const again = await submit('t1');

    await assert.rejects(
      review.returnSheet(published('t1'), KEY, PHOTO, 'Фото размыто', seen),
      review.SheetChanged,
    );
    assert.equal(await objectStatus(photoPath('t1', KEY, 0)), 200);
    assert.equal(await objectStatus(thumbPath('t1', KEY, 0)), 200);
    assert.deepEqual(readSubmission(await stored(`completed/${KEY}/t1`)), again);
    assert.equal(await stored(`returned/${KEY}/t1`), null);
  });

  it('does not send back a sheet already sent back, so its return keeps its time', async () => {
    const seen = await submit('t2');
    await review.returnSheet(published('t2'), KEY, PHOTO, 'Фото размыто', seen);
    const first = await stored(`returned/${KEY}/t2`);

    await assert.rejects(
      review.returnSheet(published('t2'), KEY, PHOTO, 'Снимите ближе', seen),
      review.SheetChanged,
    );
    assert.deepEqual(await stored(`returned/${KEY}/t2`), first);
  });

  it('finishes a return cut off after the photos were deleted', async () => {
    const seen = await submit('t3');
    for (const name of [photoPath('t3', KEY, 0), thumbPath('t3', KEY, 0)]) {
      await fetch(backend.url('storage', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`), {
        method: 'DELETE',
        headers: ADMIN_HEADERS,
      });
    }

    await review.returnSheet(published('t3'), KEY, PHOTO, 'Фото размыто', seen);
    assert.equal(await stored(`tests/t3/${KEY}`), null);
    assert.equal(await stored(`completed/${KEY}/t3`), null);
    assert.equal(await stored(`returned/${KEY}/t3/comment`), 'Фото размыто');
  });
});
