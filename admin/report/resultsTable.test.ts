import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { PublishedTest } from '../../src/model/published';
import { readTree } from '../../src/model/resultsTree';
import { escapeHtml, html } from './html';
import { buildReport, type Account } from '../../src/model/resultsTable';

const question = (type: string, text: string, answers: string[] = []) => ({ type, text, answers });

const CATALOGUE: PublishedTest[] = [
  {
    id: 'workplace',
    title: 'Рабочее место',
    imagePath: 'images/workplace.png',
    intro: '',
    end: Date.UTC(2031, 5, 30),
    questions: [
      question('single', 'Убрано?', ['Нет', 'Да']),
      question('multiple', 'Что убрано?', ['Стол', 'Окно']),
      question('photo', 'Фото'),
    ],
  },
  {
    id: 'fire',
    title: 'Пожар',
    imagePath: 'images/fire.png',
    intro: '',
    questions: [question('single', 'Номер?', ['101'])],
  },
];

const ACCOUNTS: Account[] = [
  { uid: 'u1', email: 'ivan.petrov@example.com', disabled: false, key: 'ivan%2Epetrov' },
  { uid: 'u2', email: 'anna@example.com', disabled: false, key: 'anna' },
  { uid: 'u3', email: 'boris@example.com', disabled: true, key: 'boris' },
  { uid: 'u4', email: 'vera@example.com', disabled: false },
  { uid: 'u5', disabled: false },
  { uid: 'u6', email: 'gleb@example.com', disabled: true },
];

const TREE = readTree({
  workplace: {
    'ivan%2Epetrov': {
      0: [false, true],
      1: [true, false, true],
      2: 'tests/workplace/ivan%2Epetrov/2',
    },
    boris: { 2: 'tests/workplace/anna/2', 4: 7 },
    vera: { 0: { 0: false, 1: false } },
    nobody: false,
  },
  gone: { anna: { 1: { 0: true, 1: false, 2: true }, 3: { 1: true } } },
});

describe('report data', () => {
  const report = buildReport(CATALOGUE, TREE, ACCOUNTS);
  const byId = new Map(report.tests.map((test) => [test.id, test]));

  it('lists who has not submitted among the active accounts with a key, and the others apart', () => {
    assert.deepEqual(
      report.tests.map((test) => [
        test.id,
        test.issued,
        test.issuedSubmitted,
        test.notYet.map((p) => p.label),
      ]),
      [
        ['workplace', 2, 1, ['anna@example.com']],
        ['fire', 2, 0, ['anna@example.com', 'ivan.petrov@example.com']],
        ['gone', 2, 1, ['ivan.petrov@example.com']],
      ],
    );
    assert.deepEqual(report.unkeyed, ['(без адреса, uid u5)', 'vera@example.com']);
  });

  it('gives each submitted sheet a row of answers, named by account where one is known', () => {
    const workplace = byId.get('workplace')!;
    assert.deepEqual(
      workplace.columns.map((column) => column.text),
      ['Убрано?', 'Что убрано?', 'Фото', '', ''],
    );
    assert.deepEqual(
      workplace.rows.map((row) => [row.person.label, row.answers]),
      [
        [
          'boris@example.com',
          [
            { kind: 'none' },
            { kind: 'none' },
            { kind: 'foreign', objectPath: 'tests/workplace/anna/2' },
            { kind: 'none' },
            { kind: 'other', text: '7' },
          ],
        ],
        [
          'ivan.petrov@example.com',
          [
            { kind: 'choices', texts: ['Да'] },
            { kind: 'choices', texts: ['Стол', 'вариант 3'] },
            { kind: 'photo', objectPath: 'tests/workplace/ivan%2Epetrov/2' },
            { kind: 'none' },
            { kind: 'none' },
          ],
        ],
        [
          'vera@example.com',
          [
            { kind: 'choices', texts: [] },
            { kind: 'none' },
            { kind: 'none' },
            { kind: 'none' },
            { kind: 'none' },
          ],
        ],
      ],
    );
  });

  it('shows a test that left the catalogue by position', () => {
    const gone = byId.get('gone')!;
    assert.equal(gone.removed, true);
    assert.equal(gone.title, 'gone');
    assert.deepEqual(gone.columns, [
      { number: 1, text: '' },
      { number: 2, text: '' },
      { number: 3, text: '' },
      { number: 4, text: '' },
    ]);
    assert.deepEqual(gone.rows[0].answers, [
      { kind: 'none' },
      { kind: 'numbers', numbers: [1, 3] },
      { kind: 'none' },
      { kind: 'numbers', numbers: [2] },
    ]);
  });

  it('reports one test when asked', () => {
    assert.deepEqual(
      buildReport(CATALOGUE, TREE, ACCOUNTS, 'fire').tests.map((test) => test.id),
      ['fire'],
    );
  });

  it('escapes every value put into a page', () => {
    const hostile = `<script>alert("x")</script> & 'q'`;
    const expected = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;q&#39;';
    assert.equal(escapeHtml(hostile), expected);
    assert.equal(
      html`<p title="${hostile}">${[hostile, html`<b>${hostile}</b>`]}</p>`.text,
      `<p title="${expected}">${expected}<b>${expected}</b></p>`,
    );
  });
});
