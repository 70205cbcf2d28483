/** The characters the realtime database refuses in a key: `.`, `#`, `$`, `[`, `]`, `/` and ASCII controls. */
const FORBIDDEN = String.raw`.#$[\]/\u0000-\u001f\u007f`;
const FORBIDDEN_IN_KEY = new RegExp(`[${FORBIDDEN}]`);
/** Those and `%`, which the user-key encoding itself uses. */
const ENCODED = new RegExp(`[%${FORBIDDEN}]`, 'g');

/**
 * An address as the hosted Auth service stores and returns it: in lower case. Keys are computed
 * from this form, so `Maria@…` and `maria@…` can never hold two keys, nor two accounts one.
 */
export const storedAddress = (email: string) => email.toLowerCase();

/** True for text that the realtime database takes as one key: a single path segment. */
export function isDatabaseKey(text: string): boolean {
  return text !== '' && !FORBIDDEN_IN_KEY.test(text);
}

function percent(ch: string): string {
  return '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The user's key in the results tree and in photo paths: the e-mail address up to the first "@",
 * percent-encoded. Kept identical to the app's own encoding, which the tooling may not import.
 */
export function userKey(email: string | null | undefined): string {
  const name = email ?? '';
  const at = name.indexOf('@');
  const local = at === -1 ? name : name.slice(0, at);
  return local.replace(ENCODED, percent);
}

/** The part of the address before "@" that a user key encodes. */
export function decodeUserKey(key: string): string {
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
