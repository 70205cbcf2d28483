import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Auth, UserImportOptions, UserImportRecord } from 'firebase-admin/auth';

import { scryptOnPool } from '../local-backend/auth/scryptPool';
import { storedAddress } from '../local-backend/keys';
import { remote, type Connection, type Session } from './connection';
import { AdminError } from './errors';
import { progress } from './progress';
import { writeRoster } from './roster';
import {
  accountsFromCsv,
  failOn,
  generatePassword,
  keyOfAddress,
  type NewAccount,
} from './accounts';
import { keyRivals } from './userKeys';
import { checkedNewAccounts } from './usersAdd';

/**
 * The hash the tool gives each password, stated with every import: standard scrypt (RFC 7914)
 * with N = 2^13, r = 8, p = 1, a 32-byte key and a 16-byte random salt per account. It is 8 MiB
 * of memory per hash, half of what the local backend spends on a password it hashes itself, so
 * that 10,000 accounts are hashed in well under a minute on a few cores.
 */
export const IMPORT_HASH = {
  algorithm: 'STANDARD_SCRYPT',
  memoryCost: 2 ** 13,
  blockSize: 8,
  parallelization: 1,
  derivedKeyLength: 32,
} as const satisfies UserImportOptions['hash'];

const SALT_BYTES = 16;
/** The most accounts `importUsers` takes in one call. */
const IMPORT_BATCH = 1000;
const UID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 28 letters and digits, as the service makes them: about 166 bits. */
function freshUid(): string {
  return Array.from(randomBytes(28), (byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
}

async function hashed(password: string): Promise<{ passwordHash: Buffer; passwordSalt: Buffer }> {
  const passwordSalt = randomBytes(SALT_BYTES);
  const passwordHash = await scryptOnPool({
    password,
    salt: passwordSalt,
    keyLength: IMPORT_HASH.derivedKeyLength,
    n: IMPORT_HASH.memoryCost,
    r: IMPORT_HASH.blockSize,
    p: IMPORT_HASH.parallelization,
  });
  return { passwordHash, passwordSalt };
}

interface Prepared {
  account: NewAccount;
  record: UserImportRecord;
  /** Printed once, when the password was generated. */
  generated?: string;
  user: { uid: string };
  key: string;
}

function prepare(account: NewAccount) {
  const generated = account.password === undefined ? generatePassword() : undefined;
  const uid = freshUid();
  const key = keyOfAddress(account.email);
  return {
    account,
    generated,
    user: { uid },
    key,
    record: hashed(account.password ?? generated!).then((hash): UserImportRecord => ({
      uid,
      email: account.email,
      customClaims: { key },
      ...hash,
    })),
  };
}

interface BatchOutcome {
  kept: Prepared[];
  lines: string[];
  problems: string[];
}

/**
 * One call of `importUsers`, then the after-check on keys: an account that got a key another
 * account holds (another run at the same time) is deleted again. The kept ones join the roster.
 */
async function importBatch(
  connection: Connection,
  auth: Auth,
  batch: Prepared[],
  session: Session,
): Promise<BatchOutcome> {
  const result = await remote('auth', () =>
    auth.importUsers(
      batch.map(({ record }) => record),
      { hash: IMPORT_HASH },
    ),
  );
  const failed = new Map(result.errors.map(({ index, error }) => [index, error.message]));
  const imported = batch.filter((_, i) => !failed.has(i));
  const rivals = await keyRivals(auth, imported, session.io);
  for (const { user } of rivals.keys()) await remote('auth', () => auth.deleteUser(user.uid));
  const kept = imported.filter((entry) => !rivals.has(entry));
  await writeRoster(
    connection,
    kept.map(({ record }) => ({
      email: record.email,
      disabled: false,
      customClaims: record.customClaims,
    })),
  );
  const lines: string[] = [];
  const problems: string[] = [];
  batch.forEach((entry, i) => {
    const { account } = entry;
    const other = rivals.get(entry);
    if (failed.has(i)) {
      problems.push(`${account.where}: ${account.email} was refused: ${failed.get(i)}`);
    } else if (other !== undefined) {
      lines.push(`${account.email}  removed again`);
      problems.push(
        `${account.where}: ${account.email} would share its results with ${other}, ` +
          `given the key ${entry.key} at the same time`,
      );
    } else {
      lines.push(
        entry.generated === undefined
          ? `${account.email}  created with the password from the file`
          : `${account.email}  created, password: ${entry.generated}`,
      );
    }
  });
  return { kept, lines, problems };
}

/**
 * Creates the accounts that do not exist yet, `IMPORT_BATCH` at a time, each with a fresh uid,
 * its key claim and a password hashed here. `importUsers` checks nothing for duplicates, so the
 * addresses that exist are skipped first and the keys are checked after each call.
 */
export async function importNewAccounts(given: NewAccount[], session: Session): Promise<void> {
  const { io } = session;
  const { accounts, connection, auth, accountsNow } = await checkedNewAccounts(given, session);
  const existing = new Set(
    accountsNow.flatMap((user) => (user.email ? [storedAddress(user.email)] : [])),
  );

  const fresh = accounts.filter((account) => {
    if (!existing.has(account.email)) return true;
    io.out(`${account.email}  exists already, left as it is`);
    return false;
  });
  // Every hash is started at once: the workers go on with the next batch during each call.
  const prepared = fresh.map(prepare);
  const shown = progress(io, 'Creating accounts', fresh.length);
  const kept: Prepared[] = [];
  const problems: string[] = [];
  for (let start = 0; start < prepared.length; start += IMPORT_BATCH) {
    const batch = await Promise.all(
      prepared.slice(start, start + IMPORT_BATCH).map(async (entry) => ({
        ...entry,
        record: await entry.record,
      })),
    );
    const outcome = await importBatch(connection, auth, batch, session);
    for (const line of outcome.lines) io.out(line);
    kept.push(...outcome.kept);
    problems.push(...outcome.problems);
    for (const entry of batch) shown.step(entry.account.email);
  }
  const generated = kept.filter((entry) => entry.generated !== undefined).length;
  shown.done(
    `Created ${kept.length === 1 ? '1 account' : `${kept.length} accounts`}` +
      (generated > 0
        ? '; the generated passwords are shown only this once: hand them over now'
        : ''),
  );
  failOn(problems, io, 'those accounts were not created');
}

export async function importAccounts(file: string, session: Session): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new AdminError(`cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  const { accounts, problems } = accountsFromCsv(text);
  failOn(
    problems.map((problem) => `${file}: ${problem}`),
    session.io,
    'no account was created',
  );
  await importNewAccounts(
    accounts.map((account) => ({ ...account, where: `${file} ${account.where}` })),
    session,
  );
}
