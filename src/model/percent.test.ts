import { percentText } from './percent';

describe('percentText', () => {
  it.each([
    [1, 3, '33.33333333333333%'],
    [2, 5, '40%'],
    [5, 5, '100%'],
    [1, 8, '12.5%'],
    [0, 5, '0%'],
    [0, 0, '0%'],
    [3, 0, '0%'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text);
  });
});
