import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { decodeRecord } from '../store/records';
import { jsonPieces } from './jsonText';
import { applyPatch, patchOf } from './patch';
import { parsePath } from './paths';
import { tempDataDir } from './testing';
import { normalize, toJson, type Node } from './tree';
import { TreeStore } from './treeStore';
import { holdVersion } from './versions';

const context = { now: 0, current: () => undefined };
const plain = (node: Node | undefined): unknown => JSON.parse(JSON.stringify(toJson(node)));

function write(root: Node | undefined, at: string, value: unknown): Node | undefined {
  const change = { path: parsePath(at), value: normalize(value, context, 0) };
  return applyPatch(root, patchOf([change]));
}

describe('long reads see the tree as it was when they began', () => {
  const start = { a: { x: 1, y: { z: 2 } }, b: { c: 3 }, d: 'leaf' };
  const writes: [string, unknown][][] = [
    [['a/x', 5]],
    [['a/y/z', null]],
    [['b', { new: true }]],
    [['d/child', 1]],
    [
      ['a', null],
      ['e/f', 1],
    ],
    [['', { only: 1 }]],
  ];
  for (const [i, changes] of writes.entries()) {
    it(`holds through writes ${JSON.stringify(changes)}`, () => {
      let root = write(undefined, '', start);
      const release = holdVersion();
      const pieces = jsonPieces(root);
      const held = root;
      for (const [at, value] of changes) root = write(root, at, value);
      const text = [...pieces].join('');
      release();
      assert.deepEqual(JSON.parse(text), start, `case ${i}`);
      assert.deepEqual(plain(held), start);
      // With nothing held, writes go on in place and still give the new tree.
      let after = write(undefined, '', start);
      for (const [at, value] of changes) after = write(after, at, value);
      assert.deepEqual(plain(after), plain(root));
    });
  }
});

describe('a compaction in steps', () => {
  it('keeps every write, made while it runs, across a restart', async () => {
    const dir = tempDataDir();
    const logs: string[] = [];
    const options = {
      log: (line: string) => logs.push(line),
      repair: false,
      compactAfterBytes: 4096,
    };
    let store = await TreeStore.open(dir, options);
    const expected: Record<string, unknown> = {};
    const acknowledged: Promise<void>[] = [];
    for (let i = 0; i < 600; i++) {
      const key = `k${i % 150}`;
      const value = i % 7 === 0 ? null : { n: i, text: 'x'.repeat(i % 50) };
      if (value === null) delete expected[key];
      else expected[key] = value;
      const change = { path: [key], value: normalize(value, context, 1) };
      acknowledged.push(
        new Promise((resolve, reject) => {
          void store.write(() => ({
            patch: patchOf([change]),
            changes: [change],
            done: (error) => (error ? reject(error) : resolve()),
          }));
        }),
      );
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(acknowledged);
    await store.close();
    assert.deepEqual(logs, []);
    const snapshot = decodeRecord(readFileSync(path.join(dir, 'snapshot'), 'utf8').slice(0, -1));
    assert.ok(typeof snapshot === 'object' && snapshot.seq > 0, 'a snapshot was written');
    const journal = readFileSync(path.join(dir, 'journal'), 'utf8').split('\n').filter(Boolean);
    assert.ok(journal.length < 600, `the journal was cut (${journal.length} records)`);
    for (const line of journal) {
      const record = decodeRecord(line);
      assert.ok(typeof record === 'object' && record.seq > snapshot.seq, 'only newer records');
    }
    store = await TreeStore.open(dir, options);
    assert.deepEqual(plain(store.root), expected);
    await store.close();
  });
});
