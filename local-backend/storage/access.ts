import type { Principal } from '../principal';
import { userKey } from '../userKey';

/** The same policy as storage.rules. */
const PHOTO = /^tests\/[^/]+\/([^/]+)\/[^/]+$/;

function ownsPhoto(principal: Principal, key: string): boolean {
  return principal.kind === 'user' && typeof principal.claims.email === 'string'
    ? userKey(principal.claims.email) === key
    : false;
}

/** Photo answers are their owner's alone; every other object is a test picture. */
export function canRead(principal: Principal, name: string): boolean {
  if (principal.kind === 'admin') return true;
  const photo = PHOTO.exec(name);
  if (photo) return ownsPhoto(principal, photo[1]);
  return principal.kind === 'user';
}

export function canWrite(principal: Principal, name: string): boolean {
  if (principal.kind === 'admin') return true;
  const photo = PHOTO.exec(name);
  return photo !== null && ownsPhoto(principal, photo[1]);
}
