import { validateCatalogue } from './catalogue';

const good = (id: string) => ({
  id,
  title: `Test ${id}`,
  imagePath: `images/${id}.png`,
  intro: 'Intro',
  end: { seconds: 1_900_000_000 },
  questions: [
    { type: 'single', text: 'Q1', answers: [{ text: 'a' }] },
    { type: 'photo', text: 'Q2' },
  ],
});

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('validateCatalogue', () => {
  it('keeps sound entries, the very records, in catalogue order', () => {
    const raw = [good('b'), good('a'), good('c')];
    const { tests, skipped } = validateCatalogue(raw);
    expect(tests).toEqual(raw);
    expect(tests[0]).toBe(raw[0]);
    expect(skipped).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no id', { ...good('x'), id: undefined }, 'without id', 'no text id'],
    ['a numeric id', { ...good('x'), id: 7 }, 'without id', 'no text id'],
    ['an id with a slash', good('a/b'), '"a/b"', 'id is not a single database key'],
    ['an empty id', good(''), '""', 'id is not a single database key'],
    ['no end', { ...good('x'), end: undefined }, '"x"', 'no end.seconds'],
    ['end without seconds', { ...good('x'), end: {} }, '"x"', 'no end.seconds'],
    ['text seconds', { ...good('x'), end: { seconds: '5' } }, '"x"', 'no end.seconds'],
    ['no questions', { ...good('x'), questions: undefined }, '"x"', 'no questions'],
    ['an empty question list', { ...good('x'), questions: [] }, '"x"', 'no questions'],
    [
      'a single question without answers',
      { ...good('x'), questions: [{ type: 'single', text: 'Q' }] },
      '"x"',
      'question 0 has no answers',
    ],
    [
      'a multiple question without answers',
      { ...good('x'), questions: [{ type: 'photo' }, { type: 'multiple', answers: null }] },
      '"x"',
      'question 1 has no answers',
    ],
    ['a null question', { ...good('x'), questions: [null] }, '"x"', 'question 0 is not a record'],
    ['a text entry', 'x', 'without id', 'not a record'],
    ['a null entry', null, 'without id', 'not a record'],
  ])('skips an entry with %s, warns, and keeps the others', (_, bad, name, reason) => {
    const raw = [good('first'), bad, good('last')];
    const { tests, skipped } = validateCatalogue(raw);
    expect(tests.map((test) => test.id)).toEqual(['first', 'last']);
    const message = `Skipped catalogue entry 1 (${name}): ${reason}`;
    expect(skipped).toEqual([message]);
    expect(warn).toHaveBeenCalledWith(message);
  });

  it('keeps the first of two entries with the same id', () => {
    const first = good('same');
    const { tests, skipped } = validateCatalogue([first, good('same')]);
    expect(tests).toEqual([first]);
    expect(tests[0]).toBe(first);
    expect(skipped).toEqual(['Skipped catalogue entry 1 ("same"): duplicate id']);
  });

  it('keeps a question of an unknown type without answers', () => {
    const test = { ...good('x'), questions: [{ type: 'essay', text: 'Q' }] };
    expect(validateCatalogue([test]).tests).toEqual([test]);
  });

  it('gives no tests, with a warning, for a catalogue that is not a list', () => {
    expect(validateCatalogue({ tests: [] })).toEqual({
      tests: [],
      skipped: ['The catalogue is not a list of tests'],
    });
    expect(warn).toHaveBeenCalledWith('The catalogue is not a list of tests');
  });
});
