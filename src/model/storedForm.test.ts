import { sameStoredValue, storedForm } from './storedForm';

const path = 'tests/t/ivan/1';

describe('sameStoredValue', () => {
  it.each([
    [
      'a sheet and the arrays the database gives back',
      [[false, true], path],
      [[false, true], path],
    ],
    [
      'a gap and the node without it',
      [[true], undefined, [false]],
      { 0: { 0: true }, 2: { 0: false } },
    ],
    ['a null slot and a missing one', [[true], null], [[true]]],
    ['an empty slot and no slot', [[true], []], { 0: [true] }],
    ['members in another order', { 2: 'x', 0: 'y' }, { 0: 'y', 2: 'x' }],
  ])('takes %s as one result', (_, sheet, stored) => {
    expect(sameStoredValue(stored, sheet)).toBe(true);
  });

  it.each([
    ['another choice', [[false, true]], [[true, false]]],
    ['a photo path against a capture', [{ uri: 'idb-photo:1' }], [path]],
    ['an extra answer', [[true]], [[true], [true]]],
    ['text against a number', ['1'], [1]],
  ])('tells apart %s', (_, sheet, stored) => {
    expect(sameStoredValue(stored, sheet)).toBe(false);
  });

  it('gives nothing for a sheet without answers, as the database keeps none', () => {
    expect(storedForm([null, [], undefined])).toBeUndefined();
  });
});
