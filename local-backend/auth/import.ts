import { HttpError } from '../http';
import { customAttributes, validEmail } from './service';
import type { UserRecord, UserStore } from './users';

const MAX_ACCOUNTS = 1000;
/** The key length that sign-in checks. */
const KEY_LENGTH = 32;
/** The hashing worker's memory limit, 64 MiB, holds 128 · N · r bytes. */
const MAX_N_TIMES_R = 2 ** 19;
const LOCAL_ID = /^[A-Za-z0-9]{1,128}$/;

type Body = Record<string, unknown>;

const refuse = (message: string) => new HttpError(400, message);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/**
 * The scrypt parameters of an import as "scrypt$N$r$p", the stored form that sign-in reads.
 * Only `STANDARD_SCRYPT` is taken: the hash that sign-in checks.
 */
function hashPrefix(body: Body): string {
  if (body.hashAlgorithm !== 'STANDARD_SCRYPT') {
    throw refuse('INVALID_HASH_ALGORITHM : the local backend takes STANDARD_SCRYPT only');
  }
  const { cpuMemCost: n, blockSize: r, parallelization: p, dkLen } = body;
  if (!isCount(n) || n < 2 || (n & (n - 1)) !== 0 || !isCount(r) || !isCount(p)) {
    throw refuse(
      'INVALID_HASH_PARAMETERS : cpuMemCost a power of two, blockSize and parallelization from 1',
    );
  }
  if (n * r > MAX_N_TIMES_R) {
    throw refuse(`INVALID_HASH_PARAMETERS : cpuMemCost × blockSize at most ${MAX_N_TIMES_R}`);
  }
  if (dkLen !== KEY_LENGTH) throw refuse(`INVALID_HASH_PARAMETERS : dkLen must be ${KEY_LENGTH}`);
  return ['scrypt', n, r, p].join('$');
}

const base64Of = (webSafe: string) => Buffer.from(webSafe, 'base64url').toString('base64');

/** One account of the import, or the reason it is refused. */
function accountOf(raw: unknown, prefix: string, now: number): UserRecord | string {
  if (typeof raw !== 'object' || raw === null) return 'INVALID_ARGUMENT : not an account';
  const user = raw as Body;
  if (typeof user.localId !== 'string' || !LOCAL_ID.test(user.localId)) return 'INVALID_LOCAL_ID';
  let email: string;
  let claims: string | undefined;
  try {
    email = validEmail(user.email);
    claims =
      user.customAttributes === undefined ? undefined : customAttributes(user.customAttributes);
  } catch (error) {
    return (error as Error).message;
  }
  const { passwordHash, salt } = user;
  if (typeof passwordHash !== 'string' || passwordHash === '' || typeof salt !== 'string') {
    return 'MISSING_PASSWORD_HASH : the local backend holds accounts with passwords only';
  }
  if (Buffer.from(passwordHash, 'base64url').length !== KEY_LENGTH) {
    return `INVALID_PASSWORD_HASH : ${KEY_LENGTH} bytes expected`;
  }
  const createdAt = typeof user.createdAt === 'number' ? user.createdAt : now;
  return {
    localId: user.localId,
    email,
    passwordHash: [prefix, base64Of(salt), base64Of(passwordHash)].join('$'),
    createdAt,
    passwordUpdatedAt: now,
    validSince: now,
    disabled: user.disabled === true,
    ...(typeof user.lastLoginAt === 'number' ? { lastLoginAt: user.lastLoginAt } : {}),
    ...(claims === undefined ? {} : { customAttributes: claims }),
  };
}

/**
 * `accounts:batchCreate`, which `importUsers` sends: accounts with their hashes and claims, in
 * one change. Unlike the hosted service, which checks nothing, an address or id already taken is
 * refused, by its index, as are hashes that sign-in could not check.
 */
export async function importAccounts(users: UserStore, body: Body): Promise<unknown> {
  const given = body.users;
  if (!Array.isArray(given) || given.length === 0) throw refuse('INVALID_ARGUMENT : no users');
  if (given.length > MAX_ACCOUNTS) {
    throw refuse(`MAXIMUM_USER_COUNT_EXCEEDED : at most ${MAX_ACCOUNTS} accounts a request`);
  }
  const prefix = hashPrefix(body);
  const now = Date.now();
  const errors: { index: number; message: string }[] = [];
  const accepted: { index: number; user: UserRecord }[] = [];
  given.forEach((raw: unknown, index) => {
    const account = accountOf(raw, prefix, now);
    if (typeof account === 'string') errors.push({ index, message: account });
    else accepted.push({ index, user: account });
  });
  const refused = await users.importMany(accepted.map(({ user }) => user));
  for (const [i, message] of refused) errors.push({ index: accepted[i].index, message });
  errors.sort((a, b) => a.index - b.index);
  return {
    kind: 'identitytoolkit#UploadAccountResponse',
    ...(errors.length > 0 ? { error: errors } : {}),
  };
}
