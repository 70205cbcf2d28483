import { storedAddress } from '../local-backend/keys';
import {
  accountProblems,
  allAccounts,
  failOn,
  generatePassword,
  type NewAccount,
  sameAddress,
  sharedKeyProblems,
} from './accounts';
import { remote, type Session } from './connection';
import { progress } from './progress';
import { writeRoster } from './roster';
import { type Issued, issueKey, keyRivals, rosterAccount } from './userKeys';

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
