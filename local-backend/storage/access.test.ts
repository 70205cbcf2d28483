import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Principal } from '../principal';
import type { IdTokenClaims } from '../tokens';
import { canDeleteOrUpdate, canGet, canWrite, isPicturePath, MAX_PHOTO_BYTES } from './access';

const RULES = readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8');

function user(claims: Record<string, unknown>): Principal {
  return { kind: 'user', claims: { sub: 'u', user_id: 'u', ...claims } as IdTokenClaims };
}

const OWNER = user({ email: 'ivan.petrov@example.com', key: 'ivan%2Epetrov' });
const OTHER = user({ email: 'maria@example.com', key: 'maria' });
const UNISSUED = user({ email: 'ivan.petrov@elsewhere.example' });
const VIEWER = user({ email: 'boss@example.com', role: 'viewer' });
const ADMIN_ROLE = user({ email: 'chief@example.com', role: 'admin' });
const OTHER_ROLE = user({ email: 'guest@example.com', role: 'owner' });
const ANONYMOUS: Principal = { kind: 'anonymous' };
const THUMB = 'thumbs/t1/ivan%2Epetrov/0';
const PHOTO = 'tests/t1/ivan%2Epetrov/0';
/** The listing: t1 has 3 questions, positions 0 to 2; nothing else is published. */
const questionsOf = (testId: string) => (testId === 't1' ? 3 : undefined);
const JPEG = { contentType: 'image/jpeg', size: 1000, exists: false, questionsOf };

describe('storage access, the same policy as storage.rules', () => {
  it('takes every path outside "tests/" as a picture, and none inside', () => {
    const cases: [string, boolean][] = [
      ['images/a.png', true],
      ['a.png', true],
      ['images/2030/a.png', true],
      ['testsuite/a.png', true],
      ['tests', false],
      ['tests/a.png', false],
      [PHOTO, false],
      ['tests/t1/ivan%2Epetrov/0/extra', false],
      [THUMB, false],
      ['thumbs', false],
      ['thumbsup/a.png', true],
      ['', false],
    ];
    for (const [name, picture] of cases) assert.equal(isPicturePath(name), picture, name);
  });

  it('lets issued accounts get pictures and only the owner get a photo', () => {
    const cases: [string, Principal, string, boolean][] = [
      ['owner, picture', OWNER, 'images/a.png', true],
      ['other issued user, picture', OTHER, 'images/a.png', true],
      ['unissued account, picture', UNISSUED, 'images/a.png', false],
      ['signed out, picture', ANONYMOUS, 'images/a.png', false],
      ['owner, photo', OWNER, PHOTO, true],
      ['other issued user, photo', OTHER, PHOTO, false],
      ['unissued account with the owner’s local part, photo', UNISSUED, PHOTO, false],
      ['owner, a deeper path under the photo', OWNER, `${PHOTO}/x`, false],
      ['owner, "tests/" object that is no photo', OWNER, 'tests/a.png', false],
      ['owner, small copy', OWNER, THUMB, true],
      ['other issued user, small copy', OTHER, THUMB, false],
      ['viewer, picture', VIEWER, 'images/a.png', true],
      ['viewer, photo', VIEWER, PHOTO, true],
      ['admin role, small copy', ADMIN_ROLE, THUMB, true],
      ['viewer, "tests/" object that is no photo', VIEWER, 'tests/a.png', false],
      ['an unknown role, photo', OTHER_ROLE, PHOTO, false],
      ['an unknown role, picture', OTHER_ROLE, 'images/a.png', false],
    ];
    for (const [name, principal, object, allowed] of cases) {
      assert.equal(canGet(principal, object), allowed, name);
    }
  });

  it('lets the owner create an image photo within the limit, once', () => {
    const cases: [string, Principal, string, Partial<typeof JPEG>, boolean][] = [
      ['a JPEG photo', OWNER, PHOTO, {}, true],
      [
        'a PNG photo at the limit',
        OWNER,
        PHOTO,
        { contentType: 'image/png', size: MAX_PHOTO_BYTES },
        true,
      ],
      ['a resumable start of unknown size', OWNER, PHOTO, { size: undefined }, true],
      ['a photo over the limit', OWNER, PHOTO, { size: MAX_PHOTO_BYTES + 1 }, false],
      ['a page, not an image', OWNER, PHOTO, { contentType: 'text/html' }, false],
      ['an SVG, which runs script', OWNER, PHOTO, { contentType: 'image/svg+xml' }, false],
      ['a WebP photo', OWNER, PHOTO, { contentType: 'image/webp' }, true],
      ['bytes of no type', OWNER, PHOTO, { contentType: 'application/octet-stream' }, false],
      ['a replacement', OWNER, PHOTO, { exists: true }, false],
      ['another user’s photo', OTHER, PHOTO, {}, false],
      ['an unissued account', UNISSUED, PHOTO, {}, false],
      ['a picture', OWNER, 'images/a.png', {}, false],
      ['the own small copy', OWNER, THUMB, {}, true],
      ['a small copy made twice', OWNER, THUMB, { exists: true }, false],
      ['a viewer’s photo into another’s node', VIEWER, PHOTO, {}, false],
      ['an admin role’s small copy', ADMIN_ROLE, THUMB, {}, false],
      ['the last listed position', OWNER, 'tests/t1/ivan%2Epetrov/2', {}, true],
      ['a position past the listing', OWNER, 'tests/t1/ivan%2Epetrov/3', {}, false],
      ['a position that is no number', OWNER, 'tests/t1/ivan%2Epetrov/x', {}, false],
      ['a position written with a leading zero', OWNER, 'tests/t1/ivan%2Epetrov/01', {}, false],
      ['a test that is not published', OWNER, 'tests/t2/ivan%2Epetrov/0', {}, false],
    ];
    for (const [name, principal, object, change, allowed] of cases) {
      assert.equal(canWrite(principal, object, { ...JPEG, ...change }), allowed, name);
    }
    assert.equal(canWrite({ kind: 'admin' }, PHOTO, { ...JPEG, exists: true }), true);
  });

  it('lets only an admin role delete a photo or its small copy, and no client change anything else', () => {
    const cases: [string, Principal, string, boolean, boolean][] = [
      ['admin role, small copy', ADMIN_ROLE, THUMB, true, true],
      ['admin role, small copy metadata', ADMIN_ROLE, THUMB, false, false],
      ['admin role, photo', ADMIN_ROLE, PHOTO, true, true],
      ['admin role, photo metadata', ADMIN_ROLE, PHOTO, false, false],
      ['admin role, test picture', ADMIN_ROLE, 'pictures/t1.png', true, false],
      ['admin role, a folder of photos', ADMIN_ROLE, 'tests/t1/ivan%2Epetrov', true, false],
      ['viewer, small copy', VIEWER, THUMB, true, false],
      ['viewer, photo', VIEWER, PHOTO, true, false],
      ['owner, small copy', OWNER, THUMB, true, false],
      ['owner, photo', OWNER, PHOTO, true, false],
      ['the admin credential, photo', { kind: 'admin' }, PHOTO, true, true],
    ];
    for (const [name, principal, object, deleting, allowed] of cases) {
      assert.equal(canDeleteOrUpdate(principal, object, deleting), allowed, name);
    }
  });

  it('is written in storage.rules with string wildcards and equality, and grants no listing', () => {
    assert.match(
      RULES,
      /match \/\{folder\}\/\{rest=\*\*\} \{\s+allow get: if \(isIssued\(\) \|\| isOrganiser\(\)\) && folder != 'tests' && folder != 'thumbs';/,
    );
    assert.match(RULES, /allow create: if isOwner\(userKey\) && isPhoto\(testId, position\);/);
    assert.equal(RULES.match(/allow delete: if isAdmin\(\);/g)?.length, 2);
    assert.match(
      RULES,
      /function isAdmin\(\) \{\s+return request\.auth != null && request\.auth\.token\.role == 'admin';/,
    );
    assert.match(RULES, /request\.auth\.token\.role in \['admin', 'viewer'\]/);
    assert.match(
      RULES,
      /int\(position\) < firestore\.get\(\/databases\/\(default\)\/documents\/catalogue\/\$\(testId\)\)\.data\.n/,
    );
    assert.doesNotMatch(RULES, /\brest\.|allow (read|list|update|write)\b/);
    assert.equal(
      RULES.match(/match \/(tests|thumbs)\/\{testId\}\/\{userKey\}\/\{position\}/g)?.length,
      2,
    );
  });

  it('lets only the admin role add a raster picture under images/, never over one', () => {
    const PNG = { ...JPEG, contentType: 'image/png' };
    const cases: [string, Principal, string, typeof JPEG, boolean][] = [
      ['admin role, a new PNG', ADMIN_ROLE, 'images/fire.1a2b3c4d5e6f.png', PNG, true],
      [
        'admin role, over a stored picture',
        ADMIN_ROLE,
        'images/fire.png',
        { ...PNG, exists: true },
        false,
      ],
      [
        'admin role, an SVG',
        ADMIN_ROLE,
        'images/fire.svg',
        { ...PNG, contentType: 'image/svg+xml' },
        false,
      ],
      [
        'admin role, too large',
        ADMIN_ROLE,
        'images/fire.png',
        { ...PNG, size: MAX_PHOTO_BYTES + 1 },
        false,
      ],
      ['admin role, outside images/', ADMIN_ROLE, 'pictures/fire.png', PNG, false],
      ['admin role, a photo answer', ADMIN_ROLE, PHOTO, JPEG, false],
      ['viewer, a new PNG', VIEWER, 'images/fire.png', PNG, false],
      ['issued account, a new PNG', OWNER, 'images/fire.png', PNG, false],
      ['signed out, a new PNG', ANONYMOUS, 'images/fire.png', PNG, false],
    ];
    for (const [name, principal, path, resource, allowed] of cases) {
      assert.equal(canWrite(principal, path, resource), allowed, name);
    }
    assert.match(
      RULES,
      /match \/images\/\{rest=\*\*\} \{\s+allow create: if isAdmin\(\)\s+&& request\.resource\.size <= 20 \* 1024 \* 1024\s+&& request\.resource\.contentType\.matches\('image\/\(png\|jpeg\|gif\|webp\)'\)/,
    );
  });
});
