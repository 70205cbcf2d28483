/** Cases of the results-tree policy, shared by the tests of the rules file and of the service. */

export const IVAN = 'ivan@example.com';
const DOTTED = 'first.last@example.com';

/** The data the cases run against. */
export const STORED = {
  tests: {
    t1: {
      ivan: { 0: { 0: true, 1: false } },
      maria: { 0: { 0: false, 1: true } },
    },
  },
};

export interface ReadCase {
  name: string;
  /** The signed-in user's address; null when signed out. */
  email: string | null;
  path: string;
  allowed: boolean;
}

export interface WriteCase extends ReadCase {
  value: unknown;
}

export const READS: ReadCase[] = [
  { name: 'own results node', email: IVAN, path: 'tests/t1/ivan', allowed: true },
  { name: 'own node of a test not taken yet', email: IVAN, path: 'tests/t9/ivan', allowed: true },
  { name: 'a slot inside the own node', email: IVAN, path: 'tests/t1/ivan/0', allowed: true },
  { name: 'another user’s node', email: IVAN, path: 'tests/t1/maria', allowed: false },
  { name: 'the test as a whole', email: IVAN, path: 'tests/t1', allowed: false },
  { name: '"tests" as a whole', email: IVAN, path: 'tests', allowed: false },
  { name: 'the root', email: IVAN, path: '', allowed: false },
  { name: 'anything outside "tests"', email: IVAN, path: 'other/ivan', allowed: false },
  { name: 'a signed-out user', email: null, path: 'tests/t1/ivan', allowed: false },
  {
    name: 'a dotted address, encoded',
    email: DOTTED,
    path: 'tests/t1/first%2Elast',
    allowed: true,
  },
  {
    name: 'a dotted address, cut at the dot',
    email: DOTTED,
    path: 'tests/t1/first',
    allowed: false,
  },
  { name: 'a prefix of the own key', email: IVAN, path: 'tests/t1/iva', allowed: false },
  { name: 'a key with an "@"', email: 'a@b@example.com', path: 'tests/t1/a@b', allowed: false },
  {
    name: 'the part before the first "@"',
    email: 'a@b@example.com',
    path: 'tests/t1/a',
    allowed: true,
  },
];

const SHEET = { 0: { 0: true, 1: false }, 2: 'tests/t1/ivan/2' };

export const WRITES: WriteCase[] = [
  {
    name: 'a sheet into the own node',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: SHEET,
    allowed: true,
  },
  {
    name: 'a sheet with the own photo path',
    email: IVAN,
    path: 'tests/t2/ivan',
    value: { 5: 'tests/t2/ivan/5' },
    allowed: true,
  },
  {
    name: 'an array with a gap and an all-false slot',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: [[false, false], null, [true]],
    allowed: true,
  },
  {
    name: 'the deletion of the own node',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: null,
    allowed: true,
  },
  {
    name: 'one option of the own node',
    email: IVAN,
    path: 'tests/t1/ivan/0/1',
    value: true,
    allowed: true,
  },
  {
    name: 'a sheet into another user’s node',
    email: IVAN,
    path: 'tests/t1/maria',
    value: SHEET,
    allowed: false,
  },
  {
    name: 'the test as a whole',
    email: IVAN,
    path: 'tests/t1',
    value: { ivan: SHEET },
    allowed: false,
  },
  {
    name: '"tests" as a whole',
    email: IVAN,
    path: 'tests',
    value: { t1: { ivan: SHEET } },
    allowed: false,
  },
  {
    name: 'anything outside "tests"',
    email: IVAN,
    path: 'profile/ivan',
    value: { 0: { 0: true } },
    allowed: false,
  },
  { name: 'a signed-out user', email: null, path: 'tests/t1/ivan', value: SHEET, allowed: false },
  {
    name: 'a position with a leading zero',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { '01': { 0: true } },
    allowed: false,
  },
  {
    name: 'a position that is not a number',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { a: { 0: true } },
    allowed: false,
  },
  {
    name: 'an option that is not a number',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 0: { x: true } },
    allowed: false,
  },
  {
    name: 'an option that is not boolean',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 0: { 0: 'yes' } },
    allowed: false,
  },
  {
    name: 'an option holding a map',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 0: { 0: { 0: true } } },
    allowed: false,
  },
  {
    name: 'a boolean slot',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 0: true },
    allowed: false,
  },
  { name: 'a number slot', email: IVAN, path: 'tests/t1/ivan', value: { 0: 7 }, allowed: false },
  {
    name: 'a leaf instead of a sheet',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: 'tests/t1/ivan',
    allowed: false,
  },
  {
    name: 'the photo path of another position',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 1: 'tests/t1/ivan/2' },
    allowed: false,
  },
  {
    name: 'the photo path of another user',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 1: 'tests/t1/maria/1' },
    allowed: false,
  },
  {
    name: 'the photo path of another test',
    email: IVAN,
    path: 'tests/t1/ivan',
    value: { 1: 'tests/t2/ivan/1' },
    allowed: false,
  },
  {
    name: 'a dotted address with a photo path cut at the dot',
    email: DOTTED,
    path: 'tests/t1/first%2Elast',
    value: { 2: 'tests/t1/first/2' },
    allowed: false,
  },
  {
    name: 'a dotted address with its own photo path',
    email: DOTTED,
    path: 'tests/t1/first%2Elast',
    value: { 0: { 0: true }, 1: 'tests/t1/first%2Elast/1' },
    allowed: true,
  },
  {
    name: 'an option of another user’s node',
    email: IVAN,
    path: 'tests/t1/maria/0/0',
    value: true,
    allowed: false,
  },
];

/** Addresses and the keys they own: every refused character is encoded, "%" first. */
export const ENCODED_KEYS: [string, string][] = [
  ['100%@example.com', '100%25'],
  ['%2E@example.com', '%252E'],
  ['.@example.com', '%2E'],
  ['a#b$c[d]e/f@example.com', 'a%23b%24c%5Bd%5De%2Ff'],
  ['x.y.z@example.com', 'x%2Ey%2Ez'],
  ['Имя.Фамилия@example.com', 'Имя%2EФамилия'],
];
