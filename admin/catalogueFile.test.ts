import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { checkCatalogue, formatProblem, parseIsoTime } from './catalogueCheck';
import { readCatalogueFile } from './catalogueFile';

function goodTest(id = 'first-aid'): Record<string, unknown> {
  return {
    id,
    title: 'Первая помощь',
    imagePath: 'images/first-aid.png',
    intro: 'Два вопроса и фотография.',
    end: '2031-03-31T18:00:00+03:00',
    questions: [
      {
        type: 'single',
        text: 'С чего начать?',
        answers: [{ text: 'С оценки' }, { text: 'Со звонка' }],
      },
      { type: 'multiple', text: 'Что в аптечке?', answers: [{ text: 'Бинты' }] },
      { type: 'photo', text: 'Сфотографируйте аптечку.' },
    ],
  };
}

function withChange(change: (test: Record<string, unknown>) => void): unknown[] {
  const test = goodTest();
  change(test);
  return [goodTest('safety'), test];
}

const question = (test: Record<string, unknown>, i: number) =>
  (test.questions as Record<string, unknown>[])[i];

describe('check of a catalogue', () => {
  it('passes a good catalogue and reads end as the moment it names', () => {
    const { tests, problems } = checkCatalogue([goodTest('a'), goodTest('b')]);
    assert.deepEqual(problems, []);
    assert.equal(tests.length, 2);
    assert.equal(tests[0].end.toISOString(), '2031-03-31T15:00:00.000Z');
    assert.deepEqual(tests[0].questions[2], { type: 'photo', text: 'Сфотографируйте аптечку.' });
  });

  const broken: [string, unknown, string[]][] = [
    ['not a list', { tests: [] }, ['the catalogue must be a JSON array of tests']],
    [
      'a test that is not an object',
      [goodTest('safety'), 'x'],
      ['test 2 (no id): must be an object with the fields of a test'],
    ],
    [
      'a duplicate id',
      [goodTest('safety'), goodTest('safety')],
      ['test 2 (id "safety"), id: is already the id of test 1'],
    ],
    ['a numeric id', withChange((t) => (t.id = 7)), ['test 2 (no id), id: must be text']],
    [
      'an id that is no database key',
      withChange((t) => (t.id = 'first.aid')),
      [
        'test 2 (id "first.aid"), id: may not hold ".", "#", "$", "[", "]", "/" or control characters: it names the results',
      ],
    ],
    ['no title', withChange((t) => delete t.title), ['test 2 (id "first-aid"), title: is missing']],
    [
      'a blank intro',
      withChange((t) => (t.intro = '  ')),
      ['test 2 (id "first-aid"), intro: must not be empty'],
    ],
    [
      'no imagePath',
      withChange((t) => delete t.imagePath),
      ['test 2 (id "first-aid"), imagePath: is missing'],
    ],
    [
      'an absolute imagePath',
      withChange((t) => (t.imagePath = '/images/a.png')),
      [
        'test 2 (id "first-aid"), imagePath: must be an object path such as "images/test.png": no leading "/", no empty, "." or ".." parts',
      ],
    ],
    ...['tests/a/b/0', 'tests/first-aid.png', 'tests/a/b/c/d', 'thumbs/a/b/0'].map(
      (imagePath): [string, unknown, string[]] => [
        `the imagePath ${imagePath}`,
        withChange((t) => (t.imagePath = imagePath)),
        [
          `test 2 (id "first-aid"), imagePath: lies under "${imagePath.split('/')[0]}/", where users' photo answers are kept and no picture is served`,
        ],
      ],
    ),
    [
      'end as a timestamp object',
      withChange((t) => (t.end = { seconds: 1 })),
      [
        'test 2 (id "first-aid"), end: must be text: an ISO-8601 time such as "2030-06-30T18:00:00+03:00"',
      ],
    ],
    [
      'end without a zone',
      withChange((t) => (t.end = '2031-03-31T18:00:00')),
      [
        'test 2 (id "first-aid"), end: "2031-03-31T18:00:00" is not an ISO-8601 time with a zone, such as "2030-06-30T18:00:00+03:00"',
      ],
    ],
    [
      'no questions',
      withChange((t) => (t.questions = [])),
      ['test 2 (id "first-aid"), questions: must be a list of at least one question'],
    ],
    [
      'more questions than the rules list',
      withChange((t) => (t.questions = Array.from({ length: 201 }, () => question(t, 0)))),
      ['test 2 (id "first-aid"), questions: must hold at most 200 questions'],
    ],
    [
      'an unknown question type',
      withChange((t) => (question(t, 2).type = 'video')),
      [
        'test 2 (id "first-aid"), question 3 type: "video" is unknown; use "single", "multiple" or "photo"',
      ],
    ],
    [
      'a question without a type',
      withChange((t) => delete question(t, 0).type),
      ['test 2 (id "first-aid"), question 1 type: is missing; use "single", "multiple" or "photo"'],
    ],
    [
      'a choice question without answers',
      withChange((t) => delete question(t, 1).answers),
      [
        'test 2 (id "first-aid"), question 2 answers: a choice question needs a list of at least one option, such as [{ "text": "Да" }]',
      ],
    ],
    [
      'an option without text',
      withChange((t) => (question(t, 0).answers = [{ text: 'Да' }, {}])),
      ['test 2 (id "first-aid"), question 1 option 2 text: is missing'],
    ],
    [
      'a misspelt field',
      withChange((t) => (question(t, 2).answer = [])),
      [
        'test 2 (id "first-aid"), question 3 answer: is not a field of a question (type, text, answers); nothing would read it',
      ],
    ],
  ];
  for (const [name, catalogue, expected] of broken) {
    it(`reports ${name} with the test's position, id and field`, () => {
      const { problems } = checkCatalogue(catalogue);
      assert.deepEqual(problems.map(formatProblem), expected);
    });
  }

  it('reports every problem of a test at once', () => {
    const { problems } = checkCatalogue([{ id: 'x', questions: [{}] }]);
    assert.deepEqual(
      problems.map((problem) => problem.field),
      ['title', 'intro', 'imagePath', 'end', 'question 1 type', 'question 1 text'],
    );
  });

  it('reads only real ISO-8601 times with a zone', () => {
    const cases: [string, string | undefined][] = [
      ['2031-03-31T18:00:00+03:00', '2031-03-31T15:00:00.000Z'],
      ['2031-03-31T18:00Z', '2031-03-31T18:00:00.000Z'],
      ['2028-02-29T12:00:00.5-01:30', '2028-02-29T13:30:00.500Z'],
      ['2027-02-29T12:00:00Z', undefined],
      ['2031-04-31T12:00:00Z', undefined],
      ['2031-03-31T24:00:00Z', undefined],
      ['2031-03-31', undefined],
      ['31.03.2031 18:00', undefined],
    ];
    for (const [text, expected] of cases) {
      assert.equal(parseIsoTime(text)?.toISOString(), expected, text);
    }
  });

  it('says where a file stops being JSON', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
    const file = path.join(dir, 'catalogue.json');
    await writeFile(file, '[\n  { "id": "a", }\n]');
    const { problems } = await readCatalogueFile(file);
    assert.equal(problems.length, 1);
    assert.match(formatProblem(problems[0]), /^not valid JSON at line 2, column 16: /);
    await rm(dir, { recursive: true });
  });
});
