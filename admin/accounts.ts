import { randomInt } from 'node:crypto';

import type { Auth, UserRecord } from 'firebase-admin/auth';

import { storedAddress, userKey } from '../local-backend/keys';
import { remote } from './connection';
import { guessDelimiter, parseCsv } from './csv';
import { AdminError } from './errors';
import type { Io } from './io';

/** An account to create; `where` names it in messages, such as "line 3". */
export interface NewAccount {
  email: string;
  password?: string;
  where: string;
}

const EMAIL = /^[^@\s\u0000-\u001f\u007f]+@[^@\s\u0000-\u001f\u007f]+$/;
const MIN_PASSWORD = 6;
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const HEADER_NAMES = ['email', 'e-mail'];

export const sameAddress = (a: string, b: string) => storedAddress(a) === storedAddress(b);

/** The key that the service's form of an address is issued. */
export const keyOfAddress = (email: string | undefined) => userKey(storedAddress(email ?? ''));

/** Sixteen characters in four groups, without look-alikes such as 0 and O: about 92 bits. */
export function generatePassword(): string {
  return Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(
      '',
    ),
  ).join('-');
}

/** Faults of the accounts on their own, before any account is looked at. */
export function accountProblems(accounts: NewAccount[]): string[] {
  const problems: string[] = [];
  accounts.forEach((account, i) => {
    if (account.email.length > 254 || !EMAIL.test(account.email)) {
      problems.push(`${account.where}: "${account.email}" is not an e-mail address`);
    }
    if (account.password !== undefined && account.password.length < MIN_PASSWORD) {
      problems.push(`${account.where}: the password is shorter than ${MIN_PASSWORD} characters`);
    }
    const earlier = accounts.findIndex((other) => sameAddress(other.email, account.email));
    if (earlier < i) {
      problems.push(
        `${account.where}: ${account.email} is given already at ${accounts[earlier].where}`,
      );
    }
  });
  return problems;
}

/** The key claim the admin issued to an account, if any. */
export function keyClaim(user: Pick<UserRecord, 'customClaims'>): string | undefined {
  const key: unknown = user.customClaims?.key;
  return typeof key === 'string' ? key : undefined;
}

/** An account's key as the rules see it: its claim, or the one its address would be issued. */
const heldKey = (user: UserRecord) => keyClaim(user) ?? keyOfAddress(user.email);

/**
 * Accounts whose addresses agree up to the first "@" would share one results node per test, so
 * one user's submission would replace the other's.
 */
export function sharedKeyProblems(accounts: NewAccount[], existing: UserRecord[]): string[] {
  // Claimed accounts come last, so that a held claim names the owner over a mere address.
  const held = (user: UserRecord) => Number(keyClaim(user) !== undefined);
  const owners = new Map(
    [...existing]
      .sort((a, b) => held(a) - held(b))
      .flatMap((user) => (user.email ? [[heldKey(user), user.email] as const] : [])),
  );
  return accounts.flatMap((account) => {
    const key = keyOfAddress(account.email);
    const owner = owners.get(key);
    if (owner === undefined) {
      owners.set(key, account.email);
      return [];
    }
    if (sameAddress(owner, account.email)) return [];
    return [
      `${account.where}: ${account.email} would share its results with ${owner} ` +
        '(the same name before "@")',
    ];
  });
}

/** The rows of an accounts file: "email" or "email,password", with an optional header row. */
export function accountsFromCsv(text: string): { accounts: NewAccount[]; problems: string[] } {
  let rows: ReturnType<typeof parseCsv>;
  try {
    rows = parseCsv(text, guessDelimiter(text));
  } catch (error) {
    return { accounts: [], problems: [(error as Error).message] };
  }
  if (rows.length > 0 && HEADER_NAMES.includes(rows[0].cells[0].trim().toLowerCase())) {
    rows = rows.slice(1);
  }
  const accounts: NewAccount[] = [];
  const problems: string[] = [];
  for (const { line, cells } of rows) {
    const used = cells.map((cell) => cell.trim());
    while (used.length > 0 && used.at(-1) === '') used.pop();
    if (used.length > 2) {
      problems.push(
        `line ${line}: expected "email" or "email,password", found ${used.length} columns`,
      );
      continue;
    }
    const [email, password] = used;
    accounts.push({
      email,
      ...(password === undefined || password === '' ? {} : { password }),
      where: `line ${line}`,
    });
  }
  return { accounts, problems };
}

/** Every account, page by page, showing the count while more pages follow. */
export async function allAccounts(auth: Auth, io: Io): Promise<UserRecord[]> {
  const accounts: UserRecord[] = [];
  let pageToken: string | undefined;
  do {
    const page = await remote('auth', () => auth.listUsers(1000, pageToken));
    accounts.push(...page.users);
    pageToken = page.pageToken;
    if (pageToken) io.err(`Reading accounts: ${accounts.length}…`);
  } while (pageToken);
  return accounts;
}

export async function accountByEmail(auth: Auth, email: string): Promise<UserRecord> {
  const user = await remote('auth', () =>
    auth.getUserByEmail(storedAddress(email)).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
      throw error;
    }),
  );
  if (!user) throw new AdminError(`no account has the address ${storedAddress(email)}`);
  return user;
}

export function failOn(problems: string[], io: Io, consequence: string): void {
  if (problems.length === 0) return;
  for (const problem of problems) io.err(problem);
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
  throw new AdminError(`${count}; ${consequence}`);
}
