import { encodeKey } from './keys';

/** The inverse of the encoding, for showing a key to people. */
export { decodeKey as decodeUserKey } from './keys';

/**
 * The user's key in the results tree and in photo paths: the stored name up to the first "@",
 * percent-encoded so that addresses like first.last@… make valid database keys.
 */
export function userKey(username: string | null | undefined): string {
  const name = username ?? '';
  const at = name.indexOf('@');
  return encodeKey(at === -1 ? name : name.slice(0, at));
}
