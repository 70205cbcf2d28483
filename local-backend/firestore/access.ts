import { HISTORY, LISTING } from '../catalogueListing';
import { roleOf } from '../../src/model/roles';
import type { Principal } from '../principal';

/** The catalogue document; the same policy as firestore.rules. */
export const CATALOGUE = 'tests/tests';

const role = (principal: Principal) =>
  principal.kind === 'user' ? roleOf(principal.claims) : undefined;

/** The id of a document directly in `collection`, if `docPath` is one. */
function idIn(collection: string, docPath: string): string | undefined {
  const [first, id, ...rest] = docPath.split('/');
  return first === collection && id !== undefined && rest.length === 0 ? id : undefined;
}

/**
 * Accounts the admin issued a key, and the organisers, fetch the catalogue; the organisers read
 * the history of catalogues too.
 */
export function canRead(principal: Principal, docPath: string): boolean {
  if (principal.kind === 'admin') return true;
  if (principal.kind !== 'user') return false;
  if (docPath === CATALOGUE) return typeof principal.claims.key === 'string' || !!role(principal);
  return idIn(HISTORY, docPath) !== undefined && !!role(principal);
}

/** Queries reach only the history, for the organisers. */
export function canList(principal: Principal, collection: string): boolean {
  return principal.kind === 'admin' || (collection === HISTORY && !!role(principal));
}

/**
 * Besides the admin credential, an account with the admin role writes the catalogue, the listing
 * the rules read, and new history documents, which nobody changes afterwards.
 */
export function canWrite(
  principal: Principal,
  write: { kind: 'set' | 'delete'; path: string; exists: boolean },
): boolean {
  if (principal.kind === 'admin') return true;
  if (role(principal) !== 'admin') return false;
  if (write.path === CATALOGUE) return write.kind === 'set';
  if (idIn(LISTING, write.path) !== undefined) return true;
  return idIn(HISTORY, write.path) !== undefined && write.kind === 'set' && !write.exists;
}
