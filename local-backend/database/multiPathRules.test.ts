import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { patchOf, type Change } from './patch';
import { Rules } from './rules';
import { tempDataDir } from './testing';
import { normalize } from './tree';

/** An entry under "index" exists exactly when its record does, in the tree after the write. */
const RULES = {
  rules: {
    records: {
      $id: {
        '.write': "newData.exists() || !newData.parent().parent().child('index/' + $id).exists()",
      },
    },
    index: {
      $id: {
        '.write':
          "newData.exists() == newData.parent().parent().child('records').child($id).exists()",
        '.validate': 'newData.val() === true',
      },
    },
  },
};

describe('a multi-path update is judged against the whole new tree', () => {
  let rules: Rules;
  const node = (value: unknown) => normalize(value, { now: 0, current: () => undefined }, 0);
  const stored = node({ records: { old: 'kept' }, index: { old: true } });

  before(async () => {
    const file = path.join(tempDataDir(), 'rules.json');
    writeFileSync(file, JSON.stringify(RULES));
    rules = await Rules.load(file);
  });

  const cases: [string, Record<string, unknown>, boolean][] = [
    ['an entry with its record', { 'records/a': 'x', 'index/a': true }, true],
    ['an entry alone', { 'index/a': true }, false],
    ['an entry for a record written before', { 'index/old': true }, true],
    ['an entry with another record', { 'records/b': 'x', 'index/a': true }, false],
    ['an entry that is not true', { 'records/a': 'x', 'index/a': 'yes' }, false],
    ['a record removed with its entry still there', { 'records/old': null }, false],
    ['a record removed with its entry', { 'records/old': null, 'index/old': null }, true],
  ];
  for (const [name, update, allowed] of cases) {
    it(`${allowed ? 'takes' : 'refuses'} ${name}`, () => {
      const changes: Change[] = Object.entries(update).map(([at, value]) => ({
        path: at.split('/'),
        value: node(value),
      }));
      const paths = changes.map((change) => change.path);
      assert.equal(rules.canWrite(null, stored, patchOf(changes), paths, Date.now()), allowed);
    });
  }
});
