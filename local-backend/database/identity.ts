import { ADMIN_CREDENTIAL } from '../principal';
import type { IdTokenClaims } from '../tokens';
import type { RulesAuth } from './rules';

export type Identity = { admin: true } | { admin: false; auth: RulesAuth; expiresAt?: number };

export const ANONYMOUS: Identity = { admin: false, auth: null };

function authOfClaims(claims: IdTokenClaims): RulesAuth {
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { uid: claims.sub, provider, token: { ...claims } };
}

/**
 * The identity a credential proves, or null when the token is forged, expired or unreadable.
 * The admin credential counts only where `adminAllowed` (see `mayUseAdmin`).
 */
export async function identify(
  token: string,
  adminAllowed: boolean,
  verifyIdToken: (token: string) => Promise<IdTokenClaims | null>,
  log: (line: string) => void,
): Promise<Identity | null> {
  if (token === ADMIN_CREDENTIAL) return adminAllowed ? { admin: true } : null;
  try {
    const claims = await verifyIdToken(token);
    if (claims === null) return null;
    const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : undefined;
    return { admin: false, auth: authOfClaims(claims), expiresAt };
  } catch (error) {
    log(`database: token check failed: ${(error as Error).message}`);
    return null;
  }
}
