import { decodeUserKey, userKey } from './userKey';

describe('userKey', () => {
  it.each([
    ['ivan@example.com', 'ivan'],
    ['a@b@c', 'a'],
    ['plain-name', 'plain-name'],
    ['@example.com', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['first.last@example.com', 'first%2Elast'],
    ['100%@x', '100%25'],
    ['a#b$c[d]e/f@x', 'a%23b%24c%5Bd%5De%2Ff'],
    ['tab\there\u007f@x', 'tab%09here%7F'],
    ['%2E@x', '%252E'],
    ['Имя_пользователя-1@x', 'Имя_пользователя-1'],
  ])('%j gives %j', (name, key) => {
    expect(userKey(name)).toBe(key);
  });

  it('decodes back to the part before the first "@"', () => {
    for (const name of ['first.last@x', '100%@x', '%2E.#$[]/@x', 'a@b@c']) {
      expect(decodeUserKey(userKey(name))).toBe(name.slice(0, name.indexOf('@')));
    }
  });
});
