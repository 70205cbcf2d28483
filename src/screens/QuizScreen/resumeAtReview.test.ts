import type { AnswerSheet, QuestionRecord } from '../../model/records';
import { resumesAtReview } from './resumeAtReview';

const single: QuestionRecord = { type: 'single', text: 'Q', answers: [{ text: 'a' }] };
const multiple: QuestionRecord = { ...single, type: 'multiple' };
const photo: QuestionRecord = { type: 'photo', text: 'P' };
const other = { type: 'essay', text: 'E' } as unknown as QuestionRecord;
const picture = { uri: 'file:///p.jpg', width: 4, height: 3 };

describe('a resumed test opens at its review', () => {
  it.each<[string, QuestionRecord[], AnswerSheet, boolean]>([
    ['every question answered, the last a photo', [single, photo], [[true], picture], true],
    ['a photo sent by an interrupted submission', [photo], ['tests/t/u/0'], true],
    ['a multiple choice with a tick', [single, multiple], [[true], [false, true]], true],
    ['the last question shown, nothing chosen yet', [photo, single], [picture, [false]], false],
    ['a question of another kind, which takes no slot', [single, other], [[true]], true],
    ['the last photo not taken yet', [single, photo], [[true]], false],
    ['a gap read back from the store', [single, single], [null, [true]], false],
    ['a photo slot holding a choice', [photo], [[true]], false],
    ['a test without questions', [], [], false],
  ])('%s: %s', (_, questions, sheet, expected) => {
    expect(resumesAtReview(questions, sheet)).toBe(expected);
  });
});
