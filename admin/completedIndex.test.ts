import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { backfillCompleted } from './completedIndex';
import { putResult, runCommand, startTestBackend, type TestBackend } from './testing';

describe('completed backfill', () => {
  let test: TestBackend;

  before(async () => {
    test = await startTestBackend();
    // Ivan and Olga submitted before the index existed; Olga's later submission is indexed.
    await putResult(test, 'tests/fire/ivan%2Epetrov', { 0: { 0: true } });
    await putResult(test, 'tests/1/ivan%2Epetrov', { 0: 'tests/1/ivan%2Epetrov/0' });
    await putResult(test, 'tests/fire/olga', { 0: { 0: false } });
    await putResult(test, 'tests/workplace/olga', { 0: { 0: true } });
    await putResult(test, 'completed/olga/workplace', { at: 5, confirmed: 4 });
    // Not a result, as the app counts it.
    await putResult(test, 'tests/workplace/petr', false);
  });
  after(() => test.stop());

  const readIndex = async () => {
    let index: unknown;
    await runCommand(test, async (session) => {
      const connection = await session.open(['database']);
      index = (await connection.database().ref('completed').get()).val();
    });
    return index;
  };

  it('prints what it would add with --dry-run, and adds nothing', async () => {
    const run = await runCommand(test, (session) => backfillCompleted({ dryRun: true }, session));
    assert.equal(run.error, undefined);
    assert.deepEqual(run.stdout, [
      'would add completed/ivan%2Epetrov/1',
      'would add completed/ivan%2Epetrov/fire',
      'would add completed/olga/fire',
      'Would add 3 index entries',
    ]);
    assert.deepEqual(await readIndex(), { olga: { workplace: { at: 5, confirmed: 4 } } });
  });

  it('adds the missing entries once; a second run changes nothing', async () => {
    const expected = {
      'ivan%2Epetrov': { 1: true, fire: true },
      olga: { fire: true, workplace: { at: 5, confirmed: 4 } },
    };
    const first = await runCommand(test, (session) => backfillCompleted({}, session));
    assert.equal(first.error, undefined);
    assert.ok(first.stderr.includes('Added 3 index entries'), first.stderr.join('\n'));
    assert.deepEqual(await readIndex(), expected);

    const second = await runCommand(test, (session) => backfillCompleted({}, session));
    assert.deepEqual(second.stdout, ['The index already holds every result; nothing to add']);
    assert.deepEqual(await readIndex(), expected);
  });
});
