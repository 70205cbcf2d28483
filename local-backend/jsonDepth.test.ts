import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { JsonDepthScan, nestsWithin } from './jsonDepth';

describe('JsonDepthScan', () => {
  for (const [text, depth, within] of [
    ['{"a":{"b":[1,2]}}', 3, true],
    ['{"a":{"b":[1,2]}}', 2, false],
    ['"[[[[[[[[["', 1, true],
    ['{"k\\"[[[[":"\\\\"}', 1, true],
    ['{"k\\\\":[[[]]]}', 3, false],
    ['[][][][][]', 1, true],
    ['x'.repeat(1000) + '['.repeat(33), 32, false],
  ] as const) {
    it(`${text.length > 40 ? `${text.slice(0, 20)}…` : text} within ${depth}: ${within}`, () => {
      assert.equal(nestsWithin(text, depth), within);
    });
  }

  it('follows strings and escapes across chunk boundaries, in bytes', () => {
    const scan = new JsonDepthScan(2);
    for (const chunk of ['{"a\\', '"[[[', '":"ж\\', '\\"', ',"b":[', '1]}']) {
      assert.equal(scan.push(Buffer.from(chunk)), true, chunk);
    }
    assert.equal(scan.push(Buffer.from('[[[')), false);
  });
});
