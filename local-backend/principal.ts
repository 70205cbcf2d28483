import type { IncomingMessage } from 'node:http';

import type { IdTokenClaims } from './tokens';

/**
 * The credential that firebase-admin and the official emulators use for full access. It is
 * honoured only from loopback addresses, so a backend bound to a LAN address stays closed; only
 * with a loopback `Host`, so a page served from a name rebound to 127.0.0.1 cannot borrow it
 * (browsers send no `Origin` on a same-origin GET); and never with an `Origin` header.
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

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A `Host` header naming loopback, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  return LOOPBACK_NAMES.has(host.toLowerCase().replace(/:\d+$/, ''));
}

export function mayUseAdmin(req: IncomingMessage): boolean {
  return (
    isLoopback(req.socket.remoteAddress) &&
    isLoopbackHost(req.headers.host) &&
    req.headers.origin === undefined
  );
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
