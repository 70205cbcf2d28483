import { isAtTop } from './pullAtTop';

describe('isAtTop', () => {
  it.each<[string, unknown, boolean]>([
    ['at rest at the top', 0, true],
    ['an iOS pull just begun', -0.5, true],
    ['an iOS pull well down', -64, true],
    ['an offset handed over as text', '-12', true],
    ['half a unit down the list', 0.5, false],
    ['scrolled down', 40, false],
    ['no offset', undefined, false],
  ])('%s (%p): %p', (_, offset, expected) => {
    expect(isAtTop(offset)).toBe(expected);
  });
});
