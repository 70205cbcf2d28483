/** Cases of the results-tree policy, shared by the tests of the rules file and of the service. */

/** Who sends a request: the token's address and its claims; null when signed out. */
export type Who = { email: string; claims: Record<string, unknown> } | null;

/**
 * Builds an identity whose address and `key` claim are given separately, so that a case can make
 * the two disagree. The key goes into the claims as it stands: nothing here derives it from the
 * address, so a character that needs encoding must already be encoded by the caller.
 */
const issued = (email: string, key: string): Who => ({ email, claims: { key } });

/**
 * The signed-in user of most cases, with an address and a claim that agree. In `STORED` this key
 * has a t1 result with its index entry, a t4 result without one, and a t7 return without a result.
 * That leaves t2 and t5 free for a first sheet, which the allowed submissions rely on.
 */
export const IVAN = issued('ivan@example.com', 'ivan');
/**
 * A database key can't hold a dot, so the claim carries `%2E` in its place. The cases use it to
 * show that the key is compared whole: `tests/t1/first%2Elast` may be read, `tests/t1/first` may
 * not. Neither node is in `STORED`, so the verdict comes from the path and the claim alone.
 */
const DOTTED = issued('first.last@example.com', 'first%2Elast');
/** Accounts that reach for Ivan's key without having been issued it. */
const SELF_MADE: Who = { email: 'ivan@elsewhere.example', claims: {} };
/**
 * Same address as `IVAN` but nothing in the claims, so the two differ in the claim only. Reading
 * `tests/t1/ivan` or `completed/ivan` is expected to fail here and to succeed for `IVAN`: an
 * address by itself opens no node.
 */
const NO_CLAIM: Who = { email: 'ivan@example.com', claims: {} };
/**
 * The address points to one key and the claim to another, and the claim has to win. The cases
 * expect `tests/t1/maria` to be readable, `tests/t1/ivan` to be refused, and a sheet written to
 * `tests/t2/ivan` to be refused as well.
 */
const CHANGED_ADDRESS = issued('ivan@example.com', 'maria');
/**
 * An array whose single item is the right key. JavaScript turns `['ivan']` into the text `ivan`,
 * so a loose comparison would accept it; the case expects a refusal because the claim itself is
 * not a string.
 */
const KEY_NOT_TEXT: Who = { email: 'ivan@example.com', claims: { key: ['ivan'] } };
/** The people who assign tests read everyone's results; a role opens no key. */
const VIEWER: Who = { email: 'boss@example.com', claims: { role: 'viewer' } };
/**
 * Has no `key` claim, so whatever the cases allow it comes from the role. They let it read the
 * roster and the listing, change the listing test by test, write reviews and returns, and delete
 * single results and index entries. Storing a sheet or an index entry for a user stays refused.
 */
const ADMIN_ROLE: Who = { email: 'chief@example.com', claims: { role: 'admin' } };
/**
 * Carries a role, but one that is neither `viewer` nor `admin`. Its refusals show that the mere
 * presence of a `role` claim is not enough: the value has to be a known one.
 */
const NO_ROLE: Who = { email: 'guest@example.com', claims: { role: 'owner' } };

/** The data the cases run against: Ivan's t4 result is not in the completed index yet. */
export const STORED = {
  tests: {
    t1: {
      ivan: { 0: { 0: true, 1: false } },
      maria: { 0: { 0: false, 1: true } },
    },
    t4: { ivan: { 0: { 0: true } } },
  },
  completed: { ivan: { t1: true }, maria: { t1: true } },
  roster: { ivan: { address: 'ivan@example.com', disabled: false } },
  reviews: { t1: { maria: { state: 'accepted', comment: '', at: 1000 } } },
  returned: { ivan: { t7: { comment: 'Фото размыто', at: 1000 } } },
  // What publish lists: the published tests and each one's positions; t3 is not published.
  catalogue: Object.fromEntries(
    ['t1', 't2', 't4', 't5', 't6', 't7', 't8', 't9'].map((id) => [
      id,
      { 0: 'single', 1: 'multiple', 2: 'photo', 3: 'single' },
    ]),
  ),
};

/**
 * One attempt to read and the verdict expected for it. The verdict depends on `who` and `path`
 * together with `STORED`, so a change to that data can alter what a case proves.
 */
export interface ReadCase {
  /**
   * Becomes part of the test title, between the kind of request and the verdict, as in "read: own
   * results node is allowed". Phrase it as a noun that fits that sentence, without stating the
   * verdict again.
   */
  name: string;
  /**
   * Null runs the case signed out, which differs from an identity with empty claims: that one is
   * signed in but was issued no key.
   */
  who: Who;
  /**
   * Slash-separated and relative to the root, without a leading slash. The empty string means the
   * root itself.
   */
  path: string;
  /**
   * The expected verdict in both directions: a refused request that should pass fails the test
   * just as an allowed one that should not.
   */
  allowed: boolean;
}

/**
 * Adds the value to be stored at `path`. It replaces the whole node there, so a write to
 * `tests/t2` with `{ ivan: … }` is an attempt on the test's node and not on the one user's below
 * it.
 */
export interface WriteCase extends ReadCase {
  /**
   * Null deletes the node. The type is `unknown` because many cases need a malformed value, such
   * as a number or plain text where a sheet belongs.
   */
  value: unknown;
}

/**
 * A read is allowed or refused as a whole, never trimmed to the permitted part, so the cases probe
 * several depths of one branch. A viewer may read `tests/t1` but not `tests`, while `completed` is
 * open to a viewer from its top. Missing data is no reason for a refusal: `tests/t9/ivan` holds
 * nothing and is still readable by its owner. A key has to match in full, so `iva` does not pass
 * for `ivan`.
 */
export const READS: ReadCase[] = [
  { name: 'own results node', who: IVAN, path: 'tests/t1/ivan', allowed: true },
  { name: 'own node of a test not taken yet', who: IVAN, path: 'tests/t9/ivan', allowed: true },
  { name: 'a slot inside the own node', who: IVAN, path: 'tests/t1/ivan/0', allowed: true },
  { name: 'another user’s node', who: IVAN, path: 'tests/t1/maria', allowed: false },
  { name: 'the test as a whole', who: IVAN, path: 'tests/t1', allowed: false },
  { name: '"tests" as a whole', who: IVAN, path: 'tests', allowed: false },
  { name: 'the root', who: IVAN, path: '', allowed: false },
  { name: 'anything outside "tests"', who: IVAN, path: 'other/ivan', allowed: false },
  { name: 'a signed-out user', who: null, path: 'tests/t1/ivan', allowed: false },
  { name: 'a self-made account', who: SELF_MADE, path: 'tests/t1/ivan', allowed: false },
  { name: 'an account without a claim', who: NO_CLAIM, path: 'tests/t1/ivan', allowed: false },
  {
    name: 'the key of the address, not of the claim',
    who: CHANGED_ADDRESS,
    path: 'tests/t1/ivan',
    allowed: false,
  },
  { name: 'the key of the claim', who: CHANGED_ADDRESS, path: 'tests/t1/maria', allowed: true },
  { name: 'a claim that is not text', who: KEY_NOT_TEXT, path: 'tests/t1/ivan', allowed: false },
  { name: 'a dotted key', who: DOTTED, path: 'tests/t1/first%2Elast', allowed: true },
  { name: 'a dotted key, cut at the dot', who: DOTTED, path: 'tests/t1/first', allowed: false },
  { name: 'a prefix of the own key', who: IVAN, path: 'tests/t1/iva', allowed: false },
  { name: 'the own completed index', who: IVAN, path: 'completed/ivan', allowed: true },
  { name: 'one own index entry', who: IVAN, path: 'completed/ivan/t1', allowed: true },
  { name: 'another user’s index', who: IVAN, path: 'completed/maria', allowed: false },
  { name: 'the whole index', who: IVAN, path: 'completed', allowed: false },
  { name: 'the index without a claim', who: NO_CLAIM, path: 'completed/ivan', allowed: false },
  { name: 'the index signed out', who: null, path: 'completed/ivan', allowed: false },
  { name: 'the roster', who: IVAN, path: 'roster', allowed: false },
  { name: 'the own roster entry', who: IVAN, path: 'roster/ivan', allowed: false },
  { name: 'a viewer, a test', who: VIEWER, path: 'tests/t1', allowed: true },
  { name: 'a viewer, one sheet', who: VIEWER, path: 'tests/t1/maria', allowed: true },
  { name: 'a viewer, "tests" as a whole', who: VIEWER, path: 'tests', allowed: false },
  { name: 'a viewer, the whole index', who: VIEWER, path: 'completed', allowed: true },
  { name: 'an admin role, the roster', who: ADMIN_ROLE, path: 'roster', allowed: true },
  { name: 'a viewer, the root', who: VIEWER, path: '', allowed: false },
  { name: 'an unknown role, a test', who: NO_ROLE, path: 'tests/t1', allowed: false },
  { name: 'an unknown role, the roster', who: NO_ROLE, path: 'roster', allowed: false },
  { name: 'the listing of published tests', who: IVAN, path: 'catalogue', allowed: false },
  { name: 'an admin role, the listing', who: ADMIN_ROLE, path: 'catalogue', allowed: true },
  { name: 'a viewer, the listing', who: VIEWER, path: 'catalogue', allowed: false },
  { name: 'a viewer, the reviews', who: VIEWER, path: 'reviews', allowed: true },
  { name: 'an admin role, one review', who: ADMIN_ROLE, path: 'reviews/t1/ivan', allowed: true },
  { name: 'the own review', who: IVAN, path: 'reviews/t1/ivan', allowed: false },
  { name: 'the own returned sheets', who: IVAN, path: 'returned/ivan', allowed: true },
  { name: 'another user’s returned sheets', who: IVAN, path: 'returned/maria', allowed: false },
  { name: 'a viewer, the returned sheets', who: VIEWER, path: 'returned', allowed: false },
];

/**
 * A valid sheet for `tests/t2/ivan` only. Position 0 maps option numbers to booleans, position 1
 * is left out, and position 2 holds a photo path that repeats the test, the key and the position
 * it is stored under. Because the content fits that node, a case that writes it there as another
 * identity can be refused only for who is asking. Under another test, key or position the photo
 * path would no longer match.
 */
const SHEET = { 0: { 0: true, 1: false }, 2: 'tests/t2/ivan/2' };

/**
 * `{ '.sv': 'timestamp' }` is the placeholder the database replaces with the server's time during
 * the write. A return needs this field: the case that sends a comment alone is refused.
 */
const RETURN = { comment: 'Фото размыто', at: { '.sv': 'timestamp' } };
/**
 * A valid review, from which the invalid ones are made by spreading it and altering one field: an
 * unknown `state`, a fixed `at` of 1000, or an extra `by`. With the rest unchanged, each refusal
 * has a single cause.
 */
const REVIEW = { state: 'returned', comment: 'Фото размыто', at: { '.sv': 'timestamp' } };

/**
 * Each case has to start from `STORED`, not from the outcome of the one before: two cases store a
 * first sheet at `tests/t2/ivan`, and both must pass. A stored result can't be changed by its
 * owner, so replacing it, deleting it or adding to it at t1 is refused. t2 is published and empty,
 * with positions 0 to 3, so position 4 fails there. Arrays count as maps by index: `[[false,
 * false], null, [true]]` fills positions 0 and 2. The kind of question is not compared, as a photo
 * path at position 1, listed as `multiple`, is allowed.
 */
export const WRITES: WriteCase[] = [
  {
    name: 'a sheet into the own new node',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: SHEET,
    allowed: true,
  },
  {
    name: 'an array with a gap and an all-false slot',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: [[false, false], null, [true]],
    allowed: true,
  },
  {
    name: 'a sheet for a test that is not published',
    who: IVAN,
    path: 'tests/t3/ivan',
    value: { 0: { 0: true } },
    allowed: false,
  },
  {
    name: 'a sheet with a position past its test’s questions',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 0: { 0: true }, 4: { 0: true } },
    allowed: false,
  },
  {
    name: 'a sheet into the listing',
    who: IVAN,
    path: 'catalogue/t3',
    value: { 0: 'single' },
    allowed: false,
  },
  {
    name: 'a sheet over the own stored result',
    who: IVAN,
    path: 'tests/t1/ivan',
    value: { 0: { 0: false, 1: true } },
    allowed: false,
  },
  {
    name: 'the deletion of the own result',
    who: IVAN,
    path: 'tests/t1/ivan',
    value: null,
    allowed: false,
  },
  {
    name: 'one option of the own stored result',
    who: IVAN,
    path: 'tests/t1/ivan/0/1',
    value: true,
    allowed: false,
  },
  {
    name: 'a new slot in the own stored result',
    who: IVAN,
    path: 'tests/t1/ivan/3',
    value: { 0: true },
    allowed: false,
  },
  {
    name: 'a sheet into another user’s node',
    who: IVAN,
    path: 'tests/t2/maria',
    value: { 0: { 0: true } },
    allowed: false,
  },
  {
    name: 'a sheet from a self-made account',
    who: SELF_MADE,
    path: 'tests/t2/ivan',
    value: SHEET,
    allowed: false,
  },
  {
    name: 'a sheet from an account without a claim',
    who: NO_CLAIM,
    path: 'tests/t2/ivan',
    value: SHEET,
    allowed: false,
  },
  {
    name: 'a sheet under the address’s key, not the claim’s',
    who: CHANGED_ADDRESS,
    path: 'tests/t2/ivan',
    value: SHEET,
    allowed: false,
  },
  {
    name: 'the test as a whole',
    who: IVAN,
    path: 'tests/t2',
    value: { ivan: SHEET },
    allowed: false,
  },
  {
    name: '"tests" as a whole',
    who: IVAN,
    path: 'tests',
    value: { t2: { ivan: SHEET } },
    allowed: false,
  },
  {
    name: 'anything outside "tests"',
    who: IVAN,
    path: 'profile/ivan',
    value: { 0: { 0: true } },
    allowed: false,
  },
  { name: 'a signed-out user', who: null, path: 'tests/t2/ivan', value: SHEET, allowed: false },
  {
    name: 'a position with a leading zero',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { '01': { 0: true } },
    allowed: false,
  },
  {
    name: 'a position that is not a number',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { a: { 0: true } },
    allowed: false,
  },
  {
    name: 'an option that is not a number',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 0: { x: true } },
    allowed: false,
  },
  {
    name: 'an option that is not boolean',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 0: { 0: 'yes' } },
    allowed: false,
  },
  {
    name: 'an option holding a map',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 0: { 0: { 0: true } } },
    allowed: false,
  },
  {
    name: 'a boolean slot',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 0: true },
    allowed: false,
  },
  { name: 'a number slot', who: IVAN, path: 'tests/t2/ivan', value: { 0: 7 }, allowed: false },
  {
    name: 'a leaf instead of a sheet',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: 'tests/t2/ivan',
    allowed: false,
  },
  {
    name: 'the photo path of another position',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 1: 'tests/t2/ivan/2' },
    allowed: false,
  },
  {
    name: 'the photo path of another user',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 1: 'tests/t2/maria/1' },
    allowed: false,
  },
  {
    name: 'the photo path of another test',
    who: IVAN,
    path: 'tests/t2/ivan',
    value: { 1: 'tests/t1/ivan/1' },
    allowed: false,
  },
  {
    name: 'a dotted key with a photo path cut at the dot',
    who: DOTTED,
    path: 'tests/t2/first%2Elast',
    value: { 2: 'tests/t2/first/2' },
    allowed: false,
  },
  {
    name: 'a dotted key with its own photo path',
    who: DOTTED,
    path: 'tests/t2/first%2Elast',
    value: { 0: { 0: true }, 1: 'tests/t2/first%2Elast/1' },
    allowed: true,
  },
  {
    name: 'an index entry after the result',
    who: IVAN,
    path: 'completed/ivan/t4',
    value: true,
    allowed: true,
  },
  {
    name: 'an index entry without a result',
    who: IVAN,
    path: 'completed/ivan/t2',
    value: true,
    allowed: false,
  },
  {
    name: 'an index entry of false',
    who: IVAN,
    path: 'completed/ivan/t4',
    value: false,
    allowed: false,
  },
  {
    name: 'an index entry of text',
    who: IVAN,
    path: 'completed/ivan/t4',
    value: 'true',
    allowed: false,
  },
  {
    name: 'the deletion of an index entry',
    who: IVAN,
    path: 'completed/ivan/t1',
    value: null,
    allowed: false,
  },
  {
    name: 'an index entry for another user',
    who: IVAN,
    path: 'completed/maria/t4',
    value: true,
    allowed: false,
  },
  {
    name: 'an index entry without a claim',
    who: NO_CLAIM,
    path: 'completed/ivan/t4',
    value: true,
    allowed: false,
  },
  {
    name: 'the own index as a whole',
    who: IVAN,
    path: 'completed/ivan',
    value: { t1: true, t4: true },
    allowed: false,
  },
  { name: 'a viewer, a sheet', who: VIEWER, path: 'tests/t2/ivan', value: SHEET, allowed: false },
  {
    name: 'an admin role, the roster',
    who: ADMIN_ROLE,
    path: 'roster/ivan',
    value: { address: 'x@example.com', disabled: false },
    allowed: false,
  },
  { name: 'the own roster entry', who: IVAN, path: 'roster/ivan', value: null, allowed: false },
  {
    name: 'an admin role, a test listed',
    who: ADMIN_ROLE,
    path: 'catalogue/t3',
    value: { 0: 'single', 1: 'photo' },
    allowed: true,
  },
  {
    name: 'an admin role, a test unlisted',
    who: ADMIN_ROLE,
    path: 'catalogue/t1',
    value: null,
    allowed: true,
  },
  {
    name: 'an admin role, a listing with a position that is no number',
    who: ADMIN_ROLE,
    path: 'catalogue/t3',
    value: { first: 'single' },
    allowed: false,
  },
  {
    name: 'an admin role, the whole listing at once',
    who: ADMIN_ROLE,
    path: 'catalogue',
    value: { t3: { 0: 'single' } },
    allowed: false,
  },
  {
    name: 'a viewer, a test listed',
    who: VIEWER,
    path: 'catalogue/t3',
    value: { 0: 'single' },
    allowed: false,
  },
  {
    name: 'a viewer, a test unlisted',
    who: VIEWER,
    path: 'catalogue/t1',
    value: null,
    allowed: false,
  },
  ...(
    [
      ['an admin role, a review', ADMIN_ROLE, REVIEW, true],
      [
        'an admin role, a review with an unknown state',
        ADMIN_ROLE,
        { ...REVIEW, state: 'x' },
        false,
      ],
      ['an admin role, a review with its own time', ADMIN_ROLE, { ...REVIEW, at: 1000 }, false],
      ['an admin role, a review with another field', ADMIN_ROLE, { ...REVIEW, by: 1 }, false],
      ['a viewer, a review', VIEWER, REVIEW, false],
      ['the own review', IVAN, REVIEW, false],
    ] as const
  ).map(([name, who, value, allowed]) => ({ name, who, path: 'reviews/t1/ivan', value, allowed })),
  ...(
    [
      ['an admin role, the deletion of a result', ADMIN_ROLE, 'tests/t1/maria', null, true],
      ['an admin role, a result', ADMIN_ROLE, 'tests/t2/ivan', SHEET, false],
      ['a viewer, the deletion of a result', VIEWER, 'tests/t1/maria', null, false],
      [
        'an admin role, the deletion of an index entry',
        ADMIN_ROLE,
        'completed/maria/t1',
        null,
        true,
      ],
      ['an admin role, an index entry', ADMIN_ROLE, 'completed/ivan/t4', true, false],
      ['a viewer, the deletion of an index entry', VIEWER, 'completed/maria/t1', null, false],
      ['an admin role, a returned sheet', ADMIN_ROLE, 'returned/ivan/t1', RETURN, true],
      [
        'an admin role, a return without a time',
        ADMIN_ROLE,
        'returned/ivan/t1',
        { comment: '' },
        false,
      ],
      ['a viewer, a returned sheet', VIEWER, 'returned/ivan/t1', RETURN, false],
      ['a returned sheet of the own', IVAN, 'returned/ivan/t1', RETURN, false],
      ['the deletion of the own return alone', IVAN, 'returned/ivan/t7', null, false],
      ['the deletion of the own returns as a whole', IVAN, 'returned/ivan', null, false],
      [
        'an admin role, a user’s returns as a whole',
        ADMIN_ROLE,
        'returned/ivan',
        { t1: RETURN },
        false,
      ],
      ['an admin role, the deletion of a test’s results', ADMIN_ROLE, 'tests/t1', null, false],
      ['an admin role, the deletion of a user’s index', ADMIN_ROLE, 'completed/maria', null, false],
      ['an admin role, the deletion of a test’s reviews', ADMIN_ROLE, 'reviews/t1', null, false],
    ] as const
  ).map(([name, who, path, value, allowed]) => ({ name, who, path, value, allowed })),
  {
    name: 'an admin role, the deletion of a review',
    who: ADMIN_ROLE,
    path: 'reviews/t1/maria',
    value: null,
    allowed: true,
  },
];

/** One submission as a multi-path update from the root. */
export interface UpdateCase {
  /**
   * Used in the test title like the name of a read or write, after "update:".
   */
  name: string;
  /**
   * One identity signs the whole patch; its paths can't be sent on behalf of different users.
   */
  who: Who;
  /**
   * Keys are full paths from the root and null deletes the node at that path. The paths are
   * applied together, so a rule for one can depend on what another writes: `completed/ivan/t5` is
   * accepted because the same patch stores `tests/t5/ivan`.
   */
  patch: Record<string, unknown>;
  /**
   * A single verdict for all paths, as one refused path refuses the entire update. Ivan's own t5
   * result would pass alone, but fails together with one for Maria.
   */
  allowed: boolean;
}

/**
 * The server-time placeholder again. `RETURN` and `REVIEW` spell it out themselves because they
 * are evaluated earlier in the module, before this constant has a value.
 */
const NOW = { '.sv': 'timestamp' };
/** The index entry a submission writes: the server's time, the device's time of confirmation. */
const SUBMITTED = { at: NOW, confirmed: 1000 };

/** What the console writes when it sends Maria's t1 sheet back, once her photos are deleted. */
const RETURNING = {
  'tests/t1/maria': null,
  'completed/maria/t1': null,
  'returned/maria/t1': { comment: 'Фото размыто', at: NOW },
  'reviews/t1/maria': { state: 'returned', comment: 'Фото размыто', at: NOW },
};

/**
 * These cases cover rules that span several paths. An index entry needs a result for the same
 * test, stored or in the patch: a t5 result does not justify a t6 entry. An entry with times goes
 * only with a new result, so t4, stored before, accepts plain `true` but not `SUBMITTED`. A user
 * may delete a return only along with a new result for that test and key. The confirmation time
 * may lie far in the past, as 1000 does, but not far ahead, as the year 2286 does.
 */
export const UPDATES: UpdateCase[] = [
  {
    name: 'a result and its index entry at once',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'completed/ivan/t5': true },
    allowed: true,
  },
  {
    name: 'an index entry for a result of another test',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'completed/ivan/t6': true },
    allowed: false,
  },
  {
    name: 'a result and its index entry for a test that is not published',
    who: IVAN,
    patch: { 'tests/t3/ivan': { 0: { 0: true } }, 'completed/ivan/t3': true },
    allowed: false,
  },
  {
    name: 'a result over the stored one with a new entry',
    who: IVAN,
    patch: { 'tests/t1/ivan': { 0: { 0: true } }, 'completed/ivan/t1': true },
    allowed: false,
  },
  {
    name: 'a result with its submission time',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'completed/ivan/t5': SUBMITTED },
    allowed: true,
  },
  {
    name: 'a submission time that is not the server’s',
    who: IVAN,
    patch: {
      'tests/t5/ivan': { 0: { 0: true } },
      'completed/ivan/t5': { at: 1000, confirmed: 1000 },
    },
    allowed: false,
  },
  {
    name: 'a confirmation over 10 minutes ahead of the server',
    who: IVAN,
    patch: {
      'tests/t5/ivan': { 0: { 0: true } },
      'completed/ivan/t5': { at: NOW, confirmed: Date.UTC(2286, 0) },
    },
    allowed: false,
  },
  {
    name: 'a submission time with another field',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'completed/ivan/t5': { ...SUBMITTED, by: 1 } },
    allowed: false,
  },
  {
    name: 'a submission time for a result stored before',
    who: IVAN,
    patch: { 'completed/ivan/t4': SUBMITTED },
    allowed: false,
  },
  {
    name: 'the repair of a missing entry with true',
    who: IVAN,
    patch: { 'completed/ivan/t4': true },
    allowed: true,
  },
  {
    name: 'a result with the deletion of its return',
    who: IVAN,
    patch: {
      'tests/t7/ivan': { 0: { 0: true } },
      'completed/ivan/t7': SUBMITTED,
      'returned/ivan/t7': null,
    },
    allowed: true,
  },
  {
    name: 'a result with the deletion of a return there is not',
    who: IVAN,
    patch: {
      'tests/t5/ivan': { 0: { 0: true } },
      'completed/ivan/t5': true,
      'returned/ivan/t5': null,
    },
    allowed: true,
  },
  {
    name: 'the deletion of a return with an index entry only',
    who: IVAN,
    patch: { 'completed/ivan/t4': true, 'returned/ivan/t4': null },
    allowed: false,
  },
  {
    name: 'the deletion of the own return with the result of another test',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'returned/ivan/t7': null },
    allowed: false,
  },
  {
    name: 'the deletion of another user’s return with the own result',
    who: IVAN,
    patch: { 'tests/t7/ivan': { 0: { 0: true } }, 'returned/maria/t7': null },
    allowed: false,
  },
  {
    name: 'an admin role, a sheet sent back',
    who: ADMIN_ROLE,
    patch: RETURNING,
    allowed: true,
  },
  { name: 'a viewer, a sheet sent back', who: VIEWER, patch: RETURNING, allowed: false },
  {
    name: 'two users’ results at once',
    who: IVAN,
    patch: { 'tests/t5/ivan': { 0: { 0: true } }, 'tests/t5/maria': { 0: { 0: true } } },
    allowed: false,
  },
];

/** Addresses and the keys the admin issues them: every refused character is encoded, "%" first. */
export const ENCODED_KEYS: [string, string][] = [
  ['100%@example.com', '100%25'],
  ['%2E@example.com', '%252E'],
  ['.@example.com', '%2E'],
  ['a#b$c[d]e/f@example.com', 'a%23b%24c%5Bd%5De%2Ff'],
  ['x.y.z@example.com', 'x%2Ey%2Ez'],
  ['Имя.Фамилия@example.com', 'Имя%2EФамилия'],
];
