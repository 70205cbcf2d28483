/** Characters the realtime database refuses in keys, plus `%`, which the encoding itself uses. */
const FORBIDDEN = /[%.#$[\]/\u0000-\u001f\u007f]/g;

function percent(ch: string): string {
  return '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The user's key in the results tree and in photo paths: the stored name up to the first "@",
 * percent-encoded so that addresses like first.last@… make valid database keys.
 * Keys without such characters stay exactly as they were.
 */
export function userKey(username: string | null | undefined): string {
  const name = username ?? '';
  const at = name.indexOf('@');
  const local = at === -1 ? name : name.slice(0, at);
  return local.replace(FORBIDDEN, percent);
}

/** The inverse of the encoding, for showing a key to people. */
export function decodeUserKey(key: string): string {
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
