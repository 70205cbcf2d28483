import { randomInt } from 'node:crypto';

import type { Command } from 'commander';
import type { Auth, UserRecord } from 'firebase-admin/auth';

import { isDatabaseKey, storedAddress, userKey } from '../local-backend/keys';
import { rosterPath } from '../src/model/paths';
import { isNotFound, remote, type Session } from './connection';
import { guessDelimiter, parseCsv } from './csv';
import { AdminError } from './errors';
import type { Io } from './io';
import { progress } from './progress';
import { readCatalogue, readResults } from './projectData';
import { registerRosterCommands, writeRoster } from './roster';
import { importAccounts } from './usersImport';
import type { PublishedTest } from '../src/model/published';
import { slotsOf, type ResultsTree } from '../src/model/resultsTree';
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

const sameAddress = (a: string, b: string) => storedAddress(a) === storedAddress(b);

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

export function failOn(problems: string[], io: Io, consequence: string): void {
  if (problems.length === 0) return;
  for (const problem of problems) io.err(problem);
  const count = problems.length === 1 ? '1 problem' : `${problems.length} problems`;
  throw new AdminError(`${count}; ${consequence}`);
}

/** An account whose key claim this run set. */
interface Issued {
  user: UserRecord;
  key: string;
}

/**
 * The other holder of each key this run issued, read again once the claims are set: two runs at
 * once may both have found a key free. Each run takes back its own, so at worst both give way.
 */
export async function keyRivals<T extends { user: Pick<UserRecord, 'uid'>; key: string }>(
  auth: Auth,
  issued: T[],
  io: Io,
): Promise<Map<T, string>> {
  const rivals = new Map<T, string>();
  if (issued.length === 0) return rivals;
  const holders = new Map<string, UserRecord[]>();
  for (const user of await allAccounts(auth, io)) {
    const key = keyClaim(user);
    if (key !== undefined) holders.set(key, [...(holders.get(key) ?? []), user]);
  }
  for (const entry of issued) {
    const other = holders.get(entry.key)?.find((user) => user.uid !== entry.user.uid);
    if (other) rivals.set(entry, other.email ?? `uid ${other.uid}`);
  }
  return rivals;
}

/**
 * The accounts to create, in the service's form of their addresses, checked on their own and
 * against the accounts there are, with the connection that looked.
 */
export async function checkedNewAccounts(given: NewAccount[], session: Session) {
  const { io } = session;
  failOn(accountProblems(given), io, 'no account was created');
  const accounts = given.map((account) => ({ ...account, email: storedAddress(account.email) }));
  const connection = await session.open(['auth', 'database']);
  const auth = connection.auth();
  const accountsNow = await allAccounts(auth, io);
  failOn(sharedKeyProblems(accounts, accountsNow), io, 'no account was created');
  return { accounts, connection, auth, accountsNow };
}

/** Creates the accounts that do not exist yet; a generated password is printed once. */
export async function createAccounts(given: NewAccount[], session: Session): Promise<void> {
  const { io } = session;
  const { accounts, connection, auth, accountsNow } = await checkedNewAccounts(given, session);
  const existing = accountsNow.flatMap((user) => (user.email ? [user.email] : []));

  const shown = progress(io, 'Creating accounts', accounts.length);
  const lines: string[] = [];
  const made: (Issued & { account: NewAccount; line: number })[] = [];
  for (const account of accounts) {
    const exists = `${account.email}  exists already, left as it is`;
    if (existing.some((email) => sameAddress(email, account.email))) {
      lines.push(exists);
      shown.step(account.email);
      continue;
    }
    const password = account.password ?? generatePassword();
    const user = await remote('auth', () =>
      auth.createUser({ email: account.email, password }).then(
        (created) => created,
        (error: unknown) => {
          if ((error as { code?: unknown }).code === 'auth/email-already-exists') return undefined;
          throw error;
        },
      ),
    );
    if (user) {
      made.push({ user, key: await issueKey(auth, user), account, line: lines.length });
      lines.push(
        account.password === undefined
          ? `${account.email}  created, password: ${password}`
          : `${account.email}  created with the password from the file`,
      );
    } else {
      lines.push(exists);
    }
    shown.step(account.email);
  }
  const rivals = await keyRivals(auth, made, io);
  const problems: string[] = [];
  for (const [entry, other] of rivals) {
    await remote('auth', () => auth.deleteUser(entry.user.uid));
    lines[entry.line] = `${entry.account.email}  removed again`;
    problems.push(
      `${entry.account.where}: ${entry.account.email} would share its results with ${other}, ` +
        `given the key ${entry.key} at the same time`,
    );
  }
  for (const line of lines) io.out(line);
  const kept = made.filter((entry) => !rivals.has(entry));
  await writeRoster(connection, kept.map(rosterAccount));
  const generated = kept.filter((entry) => entry.account.password === undefined).length;
  const total = kept.length === 1 ? '1 account' : `${kept.length} accounts`;
  shown.done(
    `Created ${total}` +
      (generated > 0
        ? '; the generated passwords are shown only this once: hand them over now'
        : ''),
  );
  failOn(problems, io, 'those accounts were not created');
}

/** An account as the roster takes it, with the key this run gave it. */
const rosterAccount = ({ user, key }: Issued) => ({
  email: user.email,
  disabled: user.disabled,
  customClaims: { ...user.customClaims, key },
});

/** Gives the account the key claim of its address, keeping any other claims it carries. */
async function issueKey(auth: Auth, user: UserRecord): Promise<string> {
  const key = keyOfAddress(user.email);
  await remote('auth', () => auth.setCustomUserClaims(user.uid, { ...user.customClaims, key }));
  return key;
}

/**
 * Issues the key claim to accounts that have none: those named, or every such account. A key
 * that another account holds, or that two unissued accounts would share, is refused, naming
 * both addresses, since the key opens that user's results and photos.
 */
export async function issueKeys(emails: string[], session: Session): Promise<void> {
  const { io } = session;
  const connection = await session.open(['auth', 'database']);
  const auth = connection.auth();
  const accounts = await allAccounts(auth, io);
  const named = emails.map((email) => {
    const user = accounts.find((candidate) => sameAddress(candidate.email ?? '', email));
    if (!user) throw new AdminError(`no account has the address ${storedAddress(email)}`);
    return user;
  });
  const wanted =
    emails.length > 0
      ? named
      : accounts.filter((user) => user.email).sort((a, b) => a.email!.localeCompare(b.email!));
  const problems: string[] = [];
  const issued: Issued[] = [];
  const keyNow = (user: UserRecord) =>
    issued.find((entry) => entry.user === user)?.key ?? keyClaim(user);
  for (const user of wanted.filter((user, i) => wanted.indexOf(user) === i)) {
    const email = user.email!;
    const claimed = keyNow(user);
    const key = keyOfAddress(email);
    if (claimed !== undefined) {
      if (emails.length > 0 || claimed !== key) {
        io.out(`${email}  holds the key ${claimed} already, left as it is`);
      }
      continue;
    }
    const holder = accounts.find((other) => other !== user && keyNow(other) === key);
    const rival = accounts.find(
      (other) =>
        other !== user &&
        keyNow(other) === undefined &&
        other.email &&
        keyOfAddress(other.email) === key,
    );
    if (holder) {
      problems.push(`${email}: the key ${key} is held by ${holder.email ?? holder.uid}`);
    } else if (rival && emails.length === 0) {
      problems.push(
        `${email}: ${rival.email} would get the same key ${key}; ` +
          'name the one account that should hold it',
      );
    } else {
      issued.push({ user, key: await issueKey(auth, user) });
    }
  }
  const rivals = await keyRivals(auth, issued, io);
  for (const [{ user, key }, other] of rivals) {
    await remote('auth', () => auth.setCustomUserClaims(user.uid, user.customClaims ?? null));
    problems.push(`${user.email}: ${other} was given the key ${key} at the same time`);
  }
  const kept = issued.filter((entry) => !rivals.has(entry));
  await writeRoster(connection, kept.map(rosterAccount));
  for (const { user, key } of kept) io.out(`${user.email}  key ${key} issued`);
  io.out(`${kept.length === 1 ? '1 key' : `${kept.length} keys`} issued`);
  failOn(problems, io, 'those accounts were left without a key');
}

/**
 * Accounts that hold one key between them (they read and replace each other's results), and
 * claims that are not the key of the account's address, which the app refuses at sign-in.
 */
export async function checkKeys(session: Session): Promise<void> {
  const { io } = session;
  const auth = (await session.open(['auth'])).auth();
  const accounts = (await allAccounts(auth, io)).sort((a, b) =>
    (a.email ?? '').localeCompare(b.email ?? ''),
  );
  const holders = new Map<string, string[]>();
  for (const user of accounts) {
    const key = keyClaim(user);
    if (key !== undefined) holders.set(key, [...(holders.get(key) ?? []), user.email ?? user.uid]);
  }
  const problems: string[] = [];
  for (const [key, emails] of [...holders].sort(([a], [b]) => a.localeCompare(b))) {
    if (emails.length > 1) problems.push(`the key ${key} is held by ${emails.join(', ')}`);
  }
  for (const user of accounts) {
    const key = keyClaim(user);
    if (key !== undefined && user.email && key !== keyOfAddress(user.email)) {
      problems.push(
        `${user.email} holds the key ${key}, not ${keyOfAddress(user.email)}: the app refuses its sign-in`,
      );
    }
  }
  const checked = accounts.length === 1 ? '1 account' : `${accounts.length} accounts`;
  if (problems.length === 0) {
    io.out(`${checked}: no key is held twice`);
    return;
  }
  failOn(problems, io, 'nothing was changed');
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
    ['EMAIL', 'KEY', 'STATE', 'CREATED (UTC)', 'LAST SIGN-IN (UTC)'],
    ...accounts.map((user) => [
      user.email ?? `(no address, uid ${user.uid})`,
      keyClaim(user) ?? '(none)',
      user.disabled ? 'disabled' : 'active',
      minute(user.metadata.creationTime),
      minute(user.metadata.lastSignInTime ?? undefined),
    ]),
  ];
  for (const line of formatTable(rows)) io.out(line);
  const disabled = accounts.filter((user) => user.disabled).length;
  const unissued = accounts.filter((user) => keyClaim(user) === undefined).length;
  io.out(
    `${accounts.length === 1 ? '1 account' : `${accounts.length} accounts`}, ${disabled} disabled` +
      (unissued > 0 ? `, ${unissued} without a key (see "users issue-keys")` : ''),
  );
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

export async function disableAccount(email: string, session: Session): Promise<void> {
  const connection = await session.open(['auth', 'database']);
  const auth = connection.auth();
  const user = await accountByEmail(auth, email);
  if (user.disabled) {
    session.io.out(`${user.email} is disabled already`);
    return;
  }
  const disabled = await remote('auth', () => auth.updateUser(user.uid, { disabled: true }));
  await writeRoster(connection, [disabled]);
  session.io.out(`${user.email} disabled: the account can no longer sign in`);
}

/** A new generated password for a user who forgot theirs, printed once. */
export async function resetPassword(email: string, session: Session): Promise<void> {
  const auth = (await session.open(['auth'])).auth();
  const user = await accountByEmail(auth, email);
  const password = generatePassword();
  await remote('auth', () => auth.updateUser(user.uid, { password }));
  session.io.out(`${user.email}  new password: ${password}`);
  session.io.err('The password is shown only this once: hand it over now');
}

/** The photo objects a user may have under `key`: those the sheets name, and every photo question. */
function photoNames(key: string, results: ResultsTree, catalogue: PublishedTest[]): string[] {
  const names = new Set<string>();
  for (const [testId, users] of results) {
    for (const [, slot] of slotsOf(users.get(key))) {
      if (typeof slot === 'string' && slot.startsWith(`tests/${testId}/${key}/`)) names.add(slot);
    }
  }
  for (const test of catalogue) {
    test.questions.forEach((question, position) => {
      if (question.type === 'photo') names.add(`tests/${test.id}/${key}/${position}`);
    });
  }
  return [...names];
}

/**
 * Removes an account with its photos, its results and its completed-index entries: workplace
 * photos are personal data. Only the key the account holds is touched, so an unissued account
 * never costs another user their results.
 */
export async function deleteAccount(
  email: string,
  { yes }: { yes?: boolean },
  session: Session,
): Promise<void> {
  const { io } = session;
  const connection = await session.open(['auth', 'firestore', 'database', 'storage']);
  const auth = connection.auth();
  const user = await accountByEmail(auth, email);
  const key = keyClaim(user);
  // Such a claim would name a parent node ("completed/") or another user's paths.
  if (key !== undefined && !isDatabaseKey(key)) {
    throw new AdminError(
      `the account ${user.email} holds the key claim ${JSON.stringify(key)}, which is no user key; nothing was deleted`,
    );
  }
  // Results under a key that another account holds too cannot be told apart, so they stay.
  const sharer =
    key === undefined
      ? undefined
      : (await allAccounts(auth, io)).find(
          (other) => other.uid !== user.uid && keyClaim(other) === key,
        );
  const what =
    key === undefined
      ? `the account ${user.email}, which holds no key (no results are removed)`
      : sharer
        ? `the account ${user.email}, whose key ${key} ${sharer.email ?? sharer.uid} holds too ` +
          '(its results and photos are kept for that account)'
        : `the account ${user.email} with its results and photos (key ${key})`;
  if (!yes && !(await io.confirm(`Delete ${what}?`))) {
    throw new AdminError('nothing was deleted (answer "y", or pass --yes)');
  }
  if (key !== undefined && !sharer) {
    const results = await readResults(connection);
    const names = photoNames(key, results, (await readCatalogue(connection)) ?? []);
    // Each photo may have a small copy beside it under "thumbs/".
    const copies = names.map((name) => name.replace(/^tests\//, 'thumbs/'));
    let photos = 0;
    let small = 0;
    for (const name of [...names, ...copies]) {
      const [gone] = await remote('storage', () =>
        connection
          .bucket()
          .file(name)
          .delete()
          .then(
            () => [true],
            (error: unknown) => {
              if (isNotFound(error)) return [false];
              throw error;
            },
          ),
      );
      if (gone && name.startsWith('thumbs/')) small += 1;
      else if (gone) photos += 1;
    }
    const tests = [...results].filter(([, users]) => users.has(key)).map(([id]) => id);
    const removals: Record<string, null> = {
      [`completed/${key}`]: null,
      [rosterPath(key)]: null,
    };
    for (const testId of tests) removals[`tests/${testId}/${key}`] = null;
    await remote('database', () => connection.database().ref().update(removals));
    io.out(
      `${user.email}  ${photos === 1 ? '1 photo' : `${photos} photos`}` +
        (small > 0 ? `, ${small === 1 ? '1 small copy' : `${small} small copies`}` : '') +
        ' and the results of ' +
        `${tests.length === 1 ? '1 test' : `${tests.length} tests`} removed`,
    );
  }
  await remote('auth', () => auth.deleteUser(user.uid));
  io.out(`${user.email}  account deleted`);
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
    .command('issue-keys')
    .description('give accounts without a key claim the key of their address (all, or those named)')
    .argument('[email...]', 'e-mail addresses')
    .action((emails: string[]) => issueKeys(emails, session));
  users
    .command('check-keys')
    .description('list keys held by more than one account, and claims that differ from the address')
    .action(() => checkKeys(session));
  users
    .command('reset-password')
    .description('give an account a new generated password, printed once')
    .argument('<email>', 'e-mail address')
    .action((email: string) => resetPassword(email, session));
  users
    .command('delete')
    .description('delete an account with its results, index entries and photos')
    .argument('<email>', 'e-mail address')
    .option('--yes', 'do not ask for confirmation')
    .action((email: string, options: { yes?: boolean }) => deleteAccount(email, options, session));
  users
    .command('disable')
    .description('disable an account so that it can no longer sign in')
    .argument('<email>', 'e-mail address')
    .action((email: string) => disableAccount(email, session));
  registerRosterCommands(users, session);
}
