import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isDatabaseKey as appIsDatabaseKey } from '../src/model/keys';
import { decodeUserKey as appDecodeUserKey, userKey as appUserKey } from '../src/model/userKey';
import { decodeUserKey, isDatabaseKey, userKey } from './keys';

// The app and the tooling each keep their own copy of these rules; both must answer every case alike.
describe('the key rules of the app and of the tooling', () => {
  it('encode and decode user keys alike', () => {
    const cases: [string | null | undefined, string][] = [
      ['ivan.petrov@example.com', 'ivan%2Epetrov'],
      ['maria@example.com', 'maria'],
      ['a%b@x', 'a%25b'],
      ['a%2E@x', 'a%252E'],
      ['100%.sure@x', '100%25%2Esure'],
      ['we#ird$[key]/x@y', 'we%23ird%24%5Bkey%5D%2Fx'],
      ['tab\there\u007f@x', 'tab%09here%7F'],
      ['nul\u0000@x', 'nul%00'],
      ['no-at-sign', 'no-at-sign'],
      ['@starts.with.at', ''],
      ['two@at@signs', 'two'],
      ['Кириллица.Имя@пример.рф', 'Кириллица%2EИмя'],
      ['😀.x@y', '😀%2Ex'],
      ['', ''],
      [undefined, ''],
      [null, ''],
    ];
    for (const [email, key] of cases) {
      assert.equal(userKey(email), key, String(email));
      assert.equal(appUserKey(email), key, String(email));
      const local = (email ?? '').split('@')[0];
      assert.equal(decodeUserKey(key), local, key);
      assert.equal(appDecodeUserKey(key), local, key);
    }
  });

  it('take the same texts as database keys', () => {
    const cases: [string, boolean][] = [
      ['t-1_Б', true],
      ['%2E', true],
      ['a b', true],
      ['😀', true],
      ['', false],
      ...['.', '#', '$', '[', ']', '/', '\u0000', '\n', '\u001f', '\u007f'].map(
        (ch): [string, boolean] => [`a${ch}b`, false],
      ),
    ];
    for (const [text, expected] of cases) {
      assert.equal(isDatabaseKey(text), expected, JSON.stringify(text));
      assert.equal(appIsDatabaseKey(text), expected, JSON.stringify(text));
    }
  });

  it('decode only what the encoding writes', () => {
    for (const key of ['100%', '%zz', '%2e', '%2', 'plain']) {
      assert.equal(decodeUserKey(key), appDecodeUserKey(key), key);
      assert.equal(decodeUserKey(key), key, key);
    }
  });
});
