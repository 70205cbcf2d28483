/*
 * Checks the size arithmetic against fixed byte counts: first a whole document, then one kind of
 * value at a time, then the point where an array stops fitting. Plain values pass through
 * fieldsFromPlain into typed fields before they are measured, so the figures depend on that
 * conversion too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fieldsFromPlain } from './plain';
import { arrayDocumentSize, documentNameSize, documentSize, MAX_DOCUMENT_BYTES } from './size';

describe('document sizes as the hosted store counts them', () => {
  it('counts the documented example: a task of users/jeff/tasks is 147 bytes', () => {
    const fields = fieldsFromPlain(
      { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' },
      0,
    );
    assert.equal(documentNameSize('users/jeff/tasks/my_task_id'), 44);
    // The name gives 44 and the fixed part 32; the fields add 14 for type, 6 for done, 17 for
    // priority and 34 for description, which makes 147.
    assert.equal(documentSize('users/jeff/tasks/my_task_id', fields), 147);
  });

  const cases: [string, unknown, number][] = [
    ['Cyrillic text by its UTF-8 bytes', 'Да', 5],
    ['a character beyond the BMP as four bytes', 'a😀', 6],
    ['a lone surrogate as the three bytes of its replacement', 'a\ud800b', 6],
    ['a timestamp', new Date(0), 8],
    ['a fraction', 1.5, 8],
    ['null', null, 1],
    ['an array by its values', [true, 'a'], 1 + 2],
    ['a map by its names and values', { ab: 'c' }, 3 + 2],
  ];
  for (const [what, value, bytes] of cases) {
    it(`counts ${what}`, () => {
      // The field "v" takes 2 bytes, the document "c/d" 20, and every document 32 more.
      assert.equal(documentSize('c/d', fieldsFromPlain({ v: value }, 0)) - 2 - 20 - 32, bytes);
    });
  }

  it('says how many items of an array field fit, to the last byte', () => {
    const empty = arrayDocumentSize('c/d', 'tests', []).bytes;
    const room = MAX_DOCUMENT_BYTES - empty;
    // Three texts that fill the document exactly, each counted with one byte more.
    const item = (length: number) => fieldsFromPlain({ v: 'x'.repeat(length) }, 0).v;
    const third = room - 2 * 101;
    const exact = [item(100), item(100), item(third - 1)];
    assert.deepEqual(arrayDocumentSize('c/d', 'tests', exact), {
      bytes: MAX_DOCUMENT_BYTES,
      fitting: 3,
    });
    // The third text ends one byte past the limit and the last adds 2 more. Bytes go on adding up
    // once the limit is crossed, so the short last item does not count as fitting.
    const over = [item(100), item(100), item(third), item(1)];
    assert.deepEqual(arrayDocumentSize('c/d', 'tests', over), {
      bytes: MAX_DOCUMENT_BYTES + 1 + 2,
      fitting: 2,
    });
  });
});
