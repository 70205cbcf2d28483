import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decodeUserKey } from '../local-backend/keys';
import { checkCatalogue } from './catalogueCheck';
import { exportResults, summarize } from './results';
import {
  publishOver,
  putObject,
  putResult,
  runCommand,
  startTestBackend,
  type TestBackend,
} from './testing';

const CATALOGUE = [
  {
    id: 'workplace',
    title: 'Рабочее место',
    imagePath: 'images/workplace.png',
    intro: 'Три вопроса.',
    end: '2031-06-30T18:00:00+03:00',
    questions: [
      { type: 'single', text: 'Место убрано?', answers: [{ text: 'Нет' }, { text: 'Да' }] },
      {
        type: 'multiple',
        text: 'Что убрано?',
        answers: [{ text: 'Стол' }, { text: 'Окно' }, { text: 'Пол' }],
      },
      { type: 'photo', text: 'Сфотографируйте место.' },
    ],
  },
  {
    id: 'fire',
    title: 'Пожарная безопасность',
    imagePath: 'images/fire.png',
    intro: 'Один вопрос.',
    end: '2030-01-15T09:30:00Z',
    questions: [
      {
        type: 'single',
        text: 'Номер, по которому звонить?',
        answers: [{ text: '101' }, { text: '103' }],
      },
    ],
  },
];

describe('results', () => {
  let test: TestBackend;
  let dir: string;
  let token: string;

  before(async () => {
    test = await startTestBackend();
    dir = await mkdtemp(path.join(os.tmpdir(), 'results-'));
    await runCommand(test, async (session) =>
      publishOver(await session.open(['firestore']), checkCatalogue(CATALOGUE).tests),
    );
    // Ivan skipped question 2; Olga sent no photo; Petr's photo never arrived; "=cmd" chose nothing.
    await putResult(test, 'tests/workplace/ivan%2Epetrov', {
      0: { 0: false, 1: true },
      2: 'tests/workplace/ivan%2Epetrov/2',
    });
    await putResult(test, 'tests/workplace/olga', {
      0: { 0: true, 1: false },
      1: { 0: true, 1: false, 2: true },
    });
    await putResult(test, 'tests/workplace/petr', { 2: 'tests/workplace/petr/2' });
    await putResult(test, 'tests/workplace/=cmd', { 1: { 0: false, 1: false, 2: false } });
    await putResult(test, 'tests/fire/olga', { 0: { 0: true, 1: false } });
    await putResult(test, 'tests/-2+3/@SUM(1)', { 0: { 0: true } });
    token = await putObject(
      test,
      'tests/workplace/ivan%2Epetrov/2',
      new Uint8Array(randomBytes(100)),
    );
  });
  after(async () => {
    await test.stop();
    await rm(dir, { recursive: true });
  });

  async function expectedCsv(): Promise<string> {
    const fixture = await readFile(path.join(__dirname, 'fixtures', 'export.csv'), 'utf8');
    return fixture
      .replace('{storage}', `127.0.0.1:${test.backend.ports.storage}`)
      .replace('{token}', token);
  }

  it('exports one row per submitted answer, as the fixture shows', async () => {
    const run = await runCommand(test, (session) => exportResults({}, session));
    assert.equal(run.error, undefined);
    assert.equal(run.data, await expectedCsv());
    assert.ok(
      run.stderr.includes(
        'warning: the photo tests/workplace/petr/2 is not in the bucket; its path is exported instead',
      ),
    );
    assert.ok(
      run.stderr.includes(
        'warning: test "-2+3" is not in the catalogue; its answers have no texts',
      ),
    );
    const address = /http:\/\/\S+token=[0-9a-f-]+/.exec(run.data)![0];
    assert.equal((await fetch(address)).status, 200);
  });

  it('exports one test to a file, with the byte-order mark', async () => {
    const out = path.join(dir, 'fire.csv');
    const run = await runCommand(test, (session) => exportResults({ test: 'fire', out }, session));
    assert.equal(run.data, '');
    const bytes = await readFile(out);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = (await expectedCsv()).split('\r\n');
    assert.equal(
      bytes.toString('utf8'),
      [lines[0], ...lines.filter((line) => line.startsWith('fire,')), ''].join('\r\n'),
    );

    const bad = await runCommand(test, (session) => exportResults({ test: 'a/b' }, session));
    assert.equal(bad.error?.message, '"a/b" cannot be a test id: it is not a single database key');
  });

  it('counts the users who submitted each test', async () => {
    const run = await runCommand(test, (session) => summarize(session));
    assert.deepEqual(run.stdout, [
      'TEST       TITLE                   SUBMITTED',
      'workplace  Рабочее место           4',
      'fire       Пожарная безопасность   1',
      '-2+3       (not in the catalogue)  1',
    ]);
  });

  it('shows user keys decoded', () => {
    for (const [key, decoded] of [
      ['ivan%2Epetrov', 'ivan.petrov'],
      ['a%25b%23c%24d%5Be%5Df%2Fg', 'a%b#c$d[e]f/g'],
      ['%2B1', '+1'],
    ]) {
      assert.equal(decodeUserKey(key), decoded);
    }
  });

  it('takes the texts of a test removed from the catalogue from the history', async () => {
    const publish = (tests: unknown[]) =>
      runCommand(test, async (session) =>
        publishOver(await session.open(['firestore']), checkCatalogue(tests).tests),
      );
    await publish([CATALOGUE[0]]);
    try {
      const run = await runCommand(test, (session) => exportResults({ test: 'fire' }, session));
      assert.equal(run.error, undefined);
      assert.match(
        run.data,
        /^fire,Пожарная безопасность,olga,1,single,"Номер, по которому звонить\?",101\r$/m,
      );
      assert.ok(!run.stderr.some((line) => line.includes('"fire" is not in the catalogue')));
    } finally {
      await publish(CATALOGUE);
    }
  });
});
