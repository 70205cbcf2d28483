import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { userKey as appUserKey } from '../src/model/userKey';
import { userKey } from './userKey';

describe('userKey', () => {
  it('encodes exactly as the app does', () => {
    const names = [
      'ivan.petrov@example.com',
      'maria@example.com',
      'a%b@x',
      '100%.sure@x',
      'we#ird$[key]/x@y',
      'tab\there@x',
      'del\u007f@x',
      'no-at-sign',
      '@starts.with.at',
      'two@at@signs',
      'Кириллица.Имя@пример.рф',
      '',
    ];
    for (const name of names) assert.equal(userKey(name), appUserKey(name), name);
    assert.equal(userKey('ivan.petrov@example.com'), 'ivan%2Epetrov');
    assert.equal(userKey('a%2E@x'), 'a%252E');
    assert.equal(userKey(undefined), '');
  });
});
