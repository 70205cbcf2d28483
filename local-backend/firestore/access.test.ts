import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Principal } from '../principal';
import type { IdTokenClaims } from '../tokens';
import { canList, canRead, canWrite, CATALOGUE } from './access';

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

  it('lets only the admin role write the catalogue, the listing and new history documents', () => {
    const admin = user({ role: 'admin' });
    const viewer = user({ role: 'viewer' });
    const issued = user({ key: 'ivan' });
    const HISTORY = 'catalogues/2031-01-01T00:00:00.000Z';
    const set = (path: string, exists = false) => ({ kind: 'set' as const, path, exists });
    const cases: [string, Principal, Parameters<typeof canWrite>[1], boolean][] = [
      ['admin role, the catalogue', admin, set(CATALOGUE, true), true],
      ['admin role, a listed id', admin, set('catalogue/fire'), true],
      [
        'admin role, unlisting an id',
        admin,
        { kind: 'delete', path: 'catalogue/fire', exists: true },
        true,
      ],
      ['admin role, a new history document', admin, set(HISTORY), true],
      ['admin role, a history document over another', admin, set(HISTORY, true), false],
      [
        'admin role, deleting history',
        admin,
        { kind: 'delete', path: HISTORY, exists: true },
        false,
      ],
      [
        'admin role, deleting the catalogue',
        admin,
        { kind: 'delete', path: CATALOGUE, exists: true },
        false,
      ],
      ['admin role, any other document', admin, set('tests/other'), false],
      ...[viewer, issued, user({ role: 'owner' }), { kind: 'anonymous' } as Principal].flatMap(
        (who, i): [string, Principal, Parameters<typeof canWrite>[1], boolean][] => [
          [`non-admin ${i}, the catalogue`, who, set(CATALOGUE, true), false],
          [`non-admin ${i}, a listed id`, who, set('catalogue/fire'), false],
          [`non-admin ${i}, a history document`, who, set(HISTORY), false],
        ],
      ),
    ];
    for (const [name, principal, write, allowed] of cases) {
      assert.equal(canWrite(principal, write), allowed, name);
    }
    assert.equal(canRead(viewer, HISTORY), true);
    assert.equal(canRead(issued, HISTORY), false);
    assert.equal(canList(viewer, 'catalogues'), true);
    assert.equal(canList(issued, 'catalogues'), false);
    assert.equal(canList(admin, 'tests'), false);
    assert.match(
      RULES,
      /match \/catalogues\/\{time\} \{\s+allow read: if isOrganiser\(\);\s+allow create: if isAdmin\(\);/,
    );
  });
});
