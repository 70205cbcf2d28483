import { roleOf } from '../../src/model/roles';
import type { Principal } from '../principal';

/** The catalogue document; the same policy as firestore.rules. */
export const CATALOGUE = 'tests/tests';

/** Only accounts the admin issued a key, and the organisers, fetch the catalogue. */
export function canRead(principal: Principal, docPath: string): boolean {
  if (principal.kind === 'admin') return true;
  return (
    principal.kind === 'user' &&
    (typeof principal.claims.key === 'string' || roleOf(principal.claims) !== undefined) &&
    docPath === CATALOGUE
  );
}

/** Clients write nothing; only the admin credential does. */
export function canWrite(principal: Principal): boolean {
  return principal.kind === 'admin';
}
