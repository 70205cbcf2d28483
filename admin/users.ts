import type { Command } from 'commander';

import { accountByEmail, allAccounts, generatePassword, keyClaim } from './accounts';
import { remote, type Session } from './connection';
import { registerRosterCommands, writeRoster } from './roster';
import { formatTable } from './table';
import { checkKeys, issueKeys } from './userKeys';
import { createAccounts } from './usersAdd';
import { deleteAccount } from './usersDelete';
import { importAccounts } from './usersImport';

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
