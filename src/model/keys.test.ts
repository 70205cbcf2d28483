import { decodeKey, encodeKey, isDatabaseKey } from './keys';

describe('database keys', () => {
  it.each<[string, boolean]>([
    ['t-1_Б', true],
    ['%2E', true],
    ['', false],
    ...['.', '#', '$', '[', ']', '/', '\n', '\u007f'].map((ch): [string, boolean] => [
      `a${ch}b`,
      false,
    ]),
  ])('isDatabaseKey(%j) is %s', (text, expected) => {
    expect(isDatabaseKey(text)).toBe(expected);
  });

  it('encodes any text into one key and decodes it back', () => {
    for (const text of ['first.last', '100%', '%2E.#$[]/', 'tab\there\u007f', 'Имя']) {
      expect(isDatabaseKey(encodeKey(text))).toBe(true);
      expect(decodeKey(encodeKey(text))).toBe(text);
    }
  });
});
