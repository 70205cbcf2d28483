import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jsonPieces } from './jsonText';
import { normalize, toJson } from './tree';

const context = { now: 0, current: () => undefined };

describe('the JSON text of a node', () => {
  const cases: [string, unknown][] = [
    ['plain keys and leaves', { a: { b: 'c', n: 1.5, t: true, f: false } }],
    ['quotes and backslashes', { 'say "hi"': 'a\\b"c', 'back\\slash': '"' }],
    ['control characters', { tab: 'tab\there, line\nbreak\u0001\u001f\u007f' }],
    ['text beyond ASCII', { ключ: 'значение', emoji: '😀', lone: '\ud800x\udfff' }],
    ['numbers as JSON writes them', { n: [0, -0, -1, 1e21, 1e-7, 0.1 + 0.2, 2 ** 53] }],
    ['a leaf alone', 'just "text"'],
    ['nothing', null],
  ];
  for (const [name, value] of cases) {
    it(`is what JSON.stringify gives: ${name}`, () => {
      const node = normalize(value, context, 0);
      assert.equal([...jsonPieces(node)].join(''), JSON.stringify(toJson(node)));
    });
  }

  it('comes in pieces of about 64 KiB that join into the whole', () => {
    const value = Object.fromEntries(
      Array.from({ length: 5000 }, (_, i) => [`k${i}`, { at: i, text: `«${i}»`.repeat(5) }]),
    );
    const node = normalize(value, context, 0);
    const pieces = [...jsonPieces(node)];
    assert.ok(pieces.length > 2);
    assert.ok(pieces.slice(0, -1).every((piece) => piece.length < 70 * 1024));
    assert.equal(pieces.join(''), JSON.stringify(value));
  });
});
