import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { exceeds, JsonDepthScan } from './jsonDepth';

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
      assert.equal(exceeds(text, { maxDepth: depth }), within ? undefined : 'depth');
    });
  }

  it('follows strings and escapes across chunk boundaries, in bytes', () => {
    const scan = new JsonDepthScan({ maxDepth: 2 });
    for (const chunk of ['{"a\\', '"[[[', '":"ж\\', '\\"', ',"b":[', '1]}']) {
      assert.equal(scan.push(Buffer.from(chunk)), undefined, chunk);
    }
    assert.equal(scan.push(Buffer.from('[[[')), 'depth');
  });

  it('counts values outside strings', () => {
    const limits = { maxDepth: 8, maxValues: 5 };
    assert.equal(exceeds('{"a":[1,2],"b":{"c":"x,y,z,[,{"}}', limits), undefined);
    assert.equal(exceeds('[1,2,3,4,5,6]', limits), 'values');
    assert.equal(exceeds('[[],[],[]]', limits), 'values');
  });
});
