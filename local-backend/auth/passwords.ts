import { randomBytes, timingSafeEqual } from 'node:crypto';

import { scryptOnPool } from './scryptPool';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Sign-ins waiting for a hash; past this a sign-in is refused, so a flood cannot delay others. */
export const MAX_WAITING_CHECKS = 256;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  mayWait?: number,
): Promise<Buffer> {
  return scryptOnPool({ password, salt, keyLength: KEY_LENGTH, n, r, p }, mayWait);
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt; the password itself is never kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

let dummyHash: Promise<string> | undefined;

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  // An unknown account costs as much as a wrong password, so timing does not tell them apart.
  const parts = (
    stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))))
  ).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, r, p, MAX_WAITING_CHECKS);
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
