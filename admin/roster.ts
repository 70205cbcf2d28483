import type { Command } from 'commander';
import type { UserRecord } from 'firebase-admin/auth';

import { isDatabaseKey } from '../local-backend/keys';
import { rosterPath } from '../src/model/paths';
import { ROLES, type Role } from '../src/model/roles';
import { remote, type Connection, type Session } from './connection';
import { AdminError } from './errors';
import { accountByEmail, allAccounts, keyClaim } from './accounts';

/**
 * The roster: `roster/KEY` = { address, disabled } for each account with a key. The console
 * counts and names people from it, since a web client cannot list accounts.
 */
export interface RosterEntry {
  address: string;
  disabled: boolean;
}

const ROSTER = 'roster';

/** What the roster needs of an account. */
type Listed = Pick<UserRecord, 'email' | 'disabled' | 'customClaims'>;

function entryOf(user: Listed): [string, RosterEntry] | undefined {
  const key = keyClaim(user);
  if (key === undefined || !isDatabaseKey(key) || !user.email) return undefined;
  return [key, { address: user.email, disabled: user.disabled }];
}

/** Writes the roster entries of these accounts; accounts without a key have none. */
export async function writeRoster(connection: Connection, users: Listed[]): Promise<void> {
  const updates = Object.fromEntries(
    users.flatMap((user) => {
      const entry = entryOf(user);
      return entry ? [[rosterPath(entry[0]), entry[1]]] : [];
    }),
  );
  if (Object.keys(updates).length === 0) return;
  await remote('database', () => connection.database().ref().update(updates));
}

/** Rewrites the whole roster from the accounts: for a project set up before the roster. */
export async function syncRoster(session: Session): Promise<void> {
  const connection = await session.open(['auth', 'database']);
  const entries = (await allAccounts(connection.auth(), session.io)).flatMap((user) => {
    const entry = entryOf(user);
    return entry ? [entry] : [];
  });
  await remote('database', () =>
    connection
      .database()
      .ref(ROSTER)
      .set(entries.length === 0 ? null : Object.fromEntries(entries)),
  );
  const disabled = entries.filter(([, entry]) => entry.disabled).length;
  session.io.out(
    `Roster written: ${entries.length === 1 ? '1 account' : `${entries.length} accounts`} ` +
      `with a key, ${disabled} disabled`,
  );
}

const ROLE_CHOICES = [...ROLES, 'none'] as const;
type RoleChoice = Role | 'none';

/** Sets or clears the `role` claim, keeping every other claim; a role opens the console. */
export async function setRole(email: string, role: string, session: Session): Promise<void> {
  const choice = ROLE_CHOICES.find((known) => known === role);
  if (!choice) {
    throw new AdminError(`"${role}" is no role; use ${ROLE_CHOICES.join(', ')}`);
  }
  const auth = (await session.open(['auth'])).auth();
  const user = await accountByEmail(auth, email);
  const { role: _old, ...others } = user.customClaims ?? {};
  const claims = choice === 'none' ? others : { ...others, role: choice satisfies RoleChoice };
  await remote('auth', () => auth.setCustomUserClaims(user.uid, claims));
  session.io.out(
    choice === 'none'
      ? `${user.email}  no role: the console refuses the account`
      : `${user.email}  role ${choice}: the console opens at the next sign-in`,
  );
}

export function registerRosterCommands(users: Command, session: Session): void {
  users
    .command('role')
    .description('give an account the console: admin or viewer, or take it away with none')
    .argument('<email>', 'e-mail address')
    .argument('<role>', ROLE_CHOICES.join('|'))
    .action((email: string, role: string) => setRole(email, role, session));
  users
    .command('sync-roster')
    .description('rewrite the roster the console reads from the accounts')
    .action(() => syncRoster(session));
}
