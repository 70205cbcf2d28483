import type { Auth, UserRecord } from 'firebase-admin/auth';

import { storedAddress } from '../local-backend/keys';
import { allAccounts, failOn, keyClaim, keyOfAddress, sameAddress } from './accounts';
import { remote, type Session } from './connection';
import { AdminError } from './errors';
import type { Io } from './io';
import { writeRoster } from './roster';

/** An account whose key claim this run set. */
export interface Issued {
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

/** An account as the roster takes it, with the key this run gave it. */
export const rosterAccount = ({ user, key }: Issued) => ({
  email: user.email,
  disabled: user.disabled,
  customClaims: { ...user.customClaims, key },
});

/** Gives the account the key claim of its address, keeping any other claims it carries. */
export async function issueKey(auth: Auth, user: UserRecord): Promise<string> {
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
