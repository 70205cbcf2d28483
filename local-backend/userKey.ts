/** Characters the realtime database refuses in keys, plus `%`, which the encoding itself uses. */
const FORBIDDEN = /[%.#$[\]/\u0000-\u001f\u007f]/g;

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
  return local.replace(FORBIDDEN, percent);
}
