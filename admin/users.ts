import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { Command } from 'commander';
import type { Auth, UserRecord } from 'firebase-admin/auth';

import { userKey } from '../local-backend/userKey';
import { remote, type Session } from './connection';
import { guessDelimiter, parseCsv } from './csv';
import { AdminError } from './errors';
import type { Io } from './io';
import { progress } from './progress';
import { formatTable } from './table';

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

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Sixteen characters in four groups, without look-alikes such as 0 and O: about 92 bits. */
function generatePassword(): string {
  return Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(
      '',
    ),
  ).join('-');
}

/** Faults of the accounts on their own, before any account is looked at. */
function accountProblems(accounts: NewAccount[]): string[] {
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

/**
 * Accounts whose addresses agree up to the first "@" share one results node per test, so one
 * user's submission would replace the other's.
 */
function sharedKeyProblems(accounts: NewAccount[], existing: string[]): string[] {
  const owners = new Map(existing.map((email) => [userKey(email), email]));
  return accounts.flatMap((account) => {
    const key = userKey(account.email);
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

async function allAccounts(auth: Auth, io: Io): Promise<UserRecord[]> {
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

function failOn(problems: string[], io: Io, consequence: string): void {
  if (problems.length === 0) return;
  for (const problem of problems) io.err(problem);
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
  throw new AdminError(`${count}; ${consequence}`);
}

/** Creates the accounts that do not exist yet; a generated password is printed once. */
export async function createAccounts(accounts: NewAccount[], session: Session): Promise<void> {
  const { io } = session;
  failOn(accountProblems(accounts), io, 'no account was created');
  const auth = (await session.open(['auth'])).auth();
  const existing = (await allAccounts(auth, io)).flatMap((user) =>
    user.email ? [user.email] : [],
  );
  failOn(sharedKeyProblems(accounts, existing), io, 'no account was created');

  const shown = progress(io, 'Creating accounts', accounts.length);
  let created = 0;
  let generated = 0;
  for (const account of accounts) {
    if (existing.some((email) => sameAddress(email, account.email))) {
      io.out(`${account.email}  exists already, left as it is`);
      shown.step(account.email);
      continue;
    }
    const password = account.password ?? generatePassword();
    const made = await remote('auth', () =>
      auth.createUser({ email: account.email, password }).then(
        () => true,
        (error: unknown) => {
          if ((error as { code?: unknown }).code === 'auth/email-already-exists') return false;
          throw error;
        },
      ),
    );
    if (!made) {
      io.out(`${account.email}  exists already, left as it is`);
    } else if (account.password === undefined) {
      io.out(`${account.email}  created, password: ${password}`);
      generated += 1;
      created += 1;
    } else {
      io.out(`${account.email}  created with the password from the file`);
      created += 1;
    }
    shown.step(account.email);
  }
  const total = created === 1 ? '1 account' : `${created} accounts`;
  shown.done(
    `Created ${total}` +
      (generated > 0
        ? '; the generated passwords are shown only this once: hand them over now'
        : ''),
  );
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
  await createAccounts(
    accounts.map((account) => ({ ...account, where: `${file} ${account.where}` })),
    session,
  );
}

const minute = (time: string | undefined) =>
  time ? new Date(time).toISOString().slice(0, 16).replace('T', ' ') : '-';

export async function listAccounts(session: Session): Promise<void> {
  const { io } = session;
  const auth = (await session.open(['auth'])).auth();
  const accounts = (await allAccounts(auth, io)).sort((a, b) =>
    (a.email ?? '').localeCompare(b.email ?? ''),
  );
  const rows = [
    ['EMAIL', 'STATE', 'CREATED (UTC)', 'LAST SIGN-IN (UTC)'],
    ...accounts.map((user) => [
      user.email ?? `(no address, uid ${user.uid})`,
      user.disabled ? 'disabled' : 'active',
      minute(user.metadata.creationTime),
      minute(user.metadata.lastSignInTime ?? undefined),
    ]),
  ];
  for (const line of formatTable(rows)) io.out(line);
  const disabled = accounts.filter((user) => user.disabled).length;
  io.out(
    `${accounts.length === 1 ? '1 account' : `${accounts.length} accounts`}, ${disabled} disabled`,
  );
}

export async function disableAccount(email: string, session: Session): Promise<void> {
  const auth = (await session.open(['auth'])).auth();
  const user = await remote('auth', () =>
    auth.getUserByEmail(email).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
      throw error;
    }),
  );
  if (!user) throw new AdminError(`no account has the address ${email}`);
  if (user.disabled) {
    session.io.out(`${user.email} is disabled already`);
    return;
  }
  await remote('auth', () => auth.updateUser(user.uid, { disabled: true }));
  session.io.out(`${user.email} disabled: the account can no longer sign in`);
}

export function registerUserCommands(program: Command, session: Session): void {
  const users = program.command('users').description('accounts of the people who take the tests');
  users
    .command('add')
    .description('create accounts with generated passwords, printed once')
    .argument('<email...>', 'e-mail addresses')
    .action((emails: string[]) =>
      createAccounts(
        emails.map((email, i) => ({ email, where: `address ${i + 1}` })),
        session,
      ),
    );
  users
    .command('import')
    .description('create accounts from a CSV file of "email" or "email,password" rows')
    .argument('<file>', 'CSV file')
    .action((file: string) => importAccounts(file, session));
  users
    .command('list')
    .description('list the accounts')
    .action(() => listAccounts(session));
  users
    .command('disable')
    .description('disable an account so that it can no longer sign in')
    .argument('<email>', 'e-mail address')
    .action((email: string) => disableAccount(email, session));
}
