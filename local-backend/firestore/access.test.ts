import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Principal } from '../principal';
import type { IdTokenClaims } from '../tokens';
import { canRead, CATALOGUE } from './access';

const RULES = readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');

const user = (claims: Record<string, unknown>): Principal => ({
  kind: 'user',
  claims: { sub: 'u', user_id: 'u', ...claims } as IdTokenClaims,
});

describe('firestore access, the same policy as firestore.rules', () => {
  it('gives the catalogue to issued accounts and organisers, and nothing else', () => {
    const cases: [string, Principal, string, boolean][] = [
      ['issued account', user({ key: 'ivan' }), CATALOGUE, true],
      ['viewer', user({ role: 'viewer' }), CATALOGUE, true],
      ['admin role', user({ role: 'admin' }), CATALOGUE, true],
      ['an unknown role', user({ role: 'owner' }), CATALOGUE, false],
      ['no claim', user({}), CATALOGUE, false],
      ['signed out', { kind: 'anonymous' }, CATALOGUE, false],
      ['viewer, another document', user({ role: 'viewer' }), 'tests/other', false],
    ];
    for (const [name, principal, docPath, allowed] of cases) {
      assert.equal(canRead(principal, docPath), allowed, name);
    }
    assert.match(RULES, /request\.auth\.token\.role in \['admin', 'viewer'\]/);
  });
});
