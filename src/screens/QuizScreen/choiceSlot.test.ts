import type { AnswerSlot } from '../../model/records';
import { chooseSingle, markedOption, preparedSlot, toggleMultiple } from './choiceSlot';

const F = false;
const T = true;
const fresh = { changing: false, continuation: false };
const change = { changing: true, continuation: false };
const resume = { changing: false, continuation: true };

describe('the slot a picker is handed', () => {
  const answered = [F, T, F];
  it.each<[string, AnswerSlot, typeof fresh, boolean[]]>([
    ['no slot, fresh', undefined, fresh, [F, F, F]],
    ['no slot, change', undefined, change, [F, F, F]],
    ['no slot, resume', undefined, resume, [F, F, F]],
    ['a gap read back from the store', null, resume, [F, F, F]],
    ['an answer shown again in fresh mode', answered, fresh, [F, F, F]],
    ['an answer in change mode', answered, change, answered],
    ['an answer in resume mode', answered, resume, answered],
    ['an answer in both modes', answered, { changing: true, continuation: true }, answered],
    ['a picture left by a changed catalogue', { uri: 'file:///p.jpg' }, resume, [F, F, F]],
  ])('%s', (_, slot, modes, expected) => {
    const prepared = preparedSlot(slot, 3, modes);
    expect(prepared).toEqual(expected);
    // A kept answer is the very slot, so nothing else of it changes.
    if (expected === answered) expect(prepared).toBe(answered);
  });

  it('gives an empty slot to a question without options', () => {
    expect(preparedSlot(undefined, 0, fresh)).toEqual([]);
  });
});

describe('taps', () => {
  it('makes a single choice of one option only', () => {
    expect(chooseSingle(3, 2)).toEqual([F, F, T]);
    expect(chooseSingle(3, 0)).toEqual([T, F, F]);
  });

  it('flips one entry of a multiple choice and keeps the others', () => {
    const slot = [T, F, T];
    expect(toggleMultiple(slot, 0)).toEqual([F, F, T]);
    expect(toggleMultiple(slot, 1)).toEqual([T, T, T]);
    expect(slot).toEqual([T, F, T]);
  });

  it('extends a slot shorter than the options when a later option is ticked', () => {
    expect(toggleMultiple([T], 2)).toEqual([T, F, T]);
  });

  it.each<[AnswerSlot, number]>([
    [[F, T, F], 1],
    [[F, F, F], -1],
    [null, -1],
    [{ uri: 'file:///p.jpg' }, -1],
  ])('marks the chosen option of %j', (slot, marked) => {
    expect(markedOption(slot)).toBe(marked);
  });
});
