/*
 * Tests the draft check against a small stored catalogue of one test with a question of each type.
 * The cases take a draft from that test or start a blank one, alter it and compare the resulting
 * fields, refusals, general messages and tests to publish. The submission count passed as the last
 * argument decides whether a breaking change is refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readPublished } from '../../../src/model/published';
import { Texts } from '../texts';
import { checkDraft } from './check';
import { draftOf, newDraft, rawOf, type Draft } from './draft';

const T = Texts.editor;

/**
 * The end is in seconds here, hence the division by 1000; after `readPublished` it is a value that
 * `draftOf` can give to Date directly.
 */
const FIRE = {
  id: 'fire',
  title: 'Пожарная безопасность',
  imagePath: 'images/fire.1a2b3c4d5e6f.png',
  intro: 'Три вопроса.',
  end: { seconds: Date.parse('2031-06-30T15:00:00Z') / 1000 },
  questions: [
    { type: 'single', text: 'Номер?', answers: [{ text: '101' }, { text: '112' }] },
    { type: 'multiple', text: 'Чем тушить?', answers: [{ text: 'Водой' }, { text: 'Песком' }] },
    { type: 'photo', text: 'Огнетушитель.', answers: [] },
  ],
};
const stored = readPublished([FIRE]);

/**
 * The clone is needed because `draftOf` passes on the stored question's own answers array: pushing
 * an option into the draft would otherwise alter `stored` for the cases that follow.
 */
function changed(change: (draft: Draft) => void): Draft {
  const draft = structuredClone(draftOf(stored[0]));
  change(draft);
  return draft;
}

describe('the editor’s check of a draft', () => {
  it('keeps the due moment across the form’s local date and time', () => {
    const draft = draftOf(stored[0]);
    // The form holds local time without a zone, so the moment goes to local text and back. The
    // result must be the same UTC moment whatever zone the tests run in.
    assert.equal(rawOf(draft).end, '2031-06-30T15:00:00.000Z');
    const plan = checkDraft(stored, draft, 0);
    assert.deepEqual([...plan.fields], []);
    assert.equal(plan.tests?.[0].end.toISOString(), '2031-06-30T15:00:00.000Z');
  });

  it('names each fault at its field, and adds a new test last', () => {
    const fresh = newDraft('t-new');
    const plan = checkDraft(stored, fresh, 0);
    assert.equal(plan.tests, undefined);
    // A blank draft starts with one single-choice question and two empty options, which accounts
    // for the three "q1" keys. The missing date and time come out as one fault under "end".
    assert.deepEqual(Object.fromEntries(plan.fields), {
      title: T.faults.empty,
      intro: T.faults.empty,
      imagePath: T.faults.empty,
      end: T.faults.end,
      'q1.text': T.faults.empty,
      'q1.o1.text': T.faults.empty,
      'q1.o2.text': T.faults.empty,
    });
    const filled = {
      ...fresh,
      title: 'Новое',
      intro: 'Введение',
      imagePath: 'images/a.png',
      date: '2031-01-02',
      time: '09:15',
      questions: [{ type: 'photo' as const, text: 'Фото.', answers: [] }],
    };
    assert.deepEqual(
      checkDraft(stored, filled, 0).tests?.map((test) => test.id),
      ['fire', 't-new'],
    );
    const noOptions = {
      ...filled,
      questions: [{ type: 'single' as const, text: 'Да?', answers: [] }],
    };
    assert.deepEqual(
      [...checkDraft(stored, noOptions, 0).fields],
      [['q1.answers', T.faults.noOptions]],
    );
  });

  // Runs the check as if 2 people had submitted and returns only the refusals, by field.
  const refused = (change: (draft: Draft) => void) =>
    Object.fromEntries(checkDraft(stored, changed(change), 2).refused);
  const withResults = (kind: keyof typeof T.breaking) => T.withResults(2) + T.breaking[kind];

  // Reversing three questions leaves the middle one in place, so only q1 and q3 are refused.
  // Removing the last question leaves no field to point at: its index 2 is beyond the two that
  // remain, and the message goes to "questions".
  it('refuses, at the question, what would misread the answers of a test with results', () => {
    const cases: [string, (draft: Draft) => void, Record<string, string>][] = [
      ['new texts', (d) => (d.questions[0].text = 'Какой номер?'), {}],
      ['an option added', (d) => d.questions[0].answers.push('911'), {}],
      [
        'questions swapped',
        (d) => d.questions.reverse(),
        { 'q1.text': withResults('moved'), 'q3.text': withResults('moved') },
      ],
      [
        'a type changed',
        (d) => (d.questions[1].type = 'single'),
        { 'q2.type': withResults('retyped') },
      ],
      [
        'an option removed',
        (d) => d.questions[1].answers.pop(),
        { 'q2.answers': withResults('removed') },
      ],
      [
        'the last question removed',
        (d) => d.questions.pop(),
        { questions: withResults('removed') },
      ],
    ];
    for (const [name, change, expected] of cases) assert.deepEqual(refused(change), expected, name);
    const swapped = changed((d) => d.questions.reverse());
    // The same swap passes with 0 submissions and is refused from the first one on.
    assert.ok(checkDraft(stored, swapped, 0).tests, 'without results the change is published');
    assert.equal(checkDraft(stored, swapped, 1).tests, undefined);
  });

  it('refuses a catalogue above 1 MiB, saying how many tests fit', () => {
    // Three intros of 400,000 one-byte letters make 1,200,000 bytes, above the 1,048,576 of 1 MiB,
    // while two make 800,000 and fit; hence the 2 of 3 expected below.
    const big = readPublished(
      ['a', 'b', 'c'].map((id) => ({ ...FIRE, id, intro: 'x'.repeat(400_000) })),
    );
    const plan = checkDraft(big, draftOf(big[0]), 0);
    assert.equal(plan.tests, undefined);
    assert.deepEqual(plan.general, [T.faults.tooLarge(2, 3)]);
  });
});
