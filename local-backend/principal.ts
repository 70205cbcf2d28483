import type { IncomingMessage } from 'node:http';

import type { IdTokenClaims } from './tokens';

/**
 * The credential that firebase-admin and the official emulators use for full access. It is
 * honoured only from loopback addresses, so a backend bound to a LAN address stays closed, and
 * never with an `Origin` header: browsers send one, so a web page cannot borrow it.
 */
export const ADMIN_CREDENTIAL = 'owner';

export type Principal =
  | { kind: 'admin' }
  | { kind: 'user'; claims: IdTokenClaims }
  | { kind: 'anonymous' }
  | { kind: 'invalid' };

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function mayUseAdmin(req: IncomingMessage): boolean {
  return isLoopback(req.socket.remoteAddress) && req.headers.origin === undefined;
}

/** Who sent the request: the `Authorization` header, read with the schemes the service accepts. */
export async function principalOf(
  req: IncomingMessage,
  schemes: readonly string[],
  verifyIdToken: (token: string) => Promise<IdTokenClaims | null>,
): Promise<Principal> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return { kind: 'anonymous' };
  const match = /^(\S+) +(\S+)$/.exec(header.trim());
  if (!match || !schemes.some((scheme) => scheme.toLowerCase() === match[1].toLowerCase())) {
    return { kind: 'invalid' };
  }
  const token = match[2];
  if (token === ADMIN_CREDENTIAL) {
    return mayUseAdmin(req) ? { kind: 'admin' } : { kind: 'invalid' };
  }
  const claims = await verifyIdToken(token);
  return claims ? { kind: 'user', claims } : { kind: 'invalid' };
}
