import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { storedAddress, userKey } from '../keys';
import type { JournalOptions } from '../store/journal';
import { KeyedStore, type Writes } from '../store/keyedStore';

export interface UserRecord {
  localId: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt?: number;
  passwordUpdatedAt: number;
  /** Refresh tokens issued before this moment (ms) are refused. */
  validSince: number;
  disabled: boolean;
  /** The custom claims the admin set, as the JSON object text firebase-admin sends. */
  customAttributes?: string;
}

/** The custom claims of an account, which its ID tokens carry. */
export function customClaims(user: UserRecord): Record<string, unknown> {
  if (user.customAttributes === undefined) return {};
  return JSON.parse(user.customAttributes) as Record<string, unknown>;
}

function parseUser(raw: unknown): UserRecord {
  const user = raw as Partial<UserRecord> | null;
  if (typeof user?.localId !== 'string' || typeof user.email !== 'string') {
    throw new Error('not an account');
  }
  return user as UserRecord;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newLocalId(): string {
  return Array.from(randomBytes(28), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

/** The index of the first id in `ids` (sorted) that comes after `id`. */
function firstAfter(ids: string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] <= id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The form of an address that accounts are matched by, without regard to case. */
export const emailKey = storedAddress;

/** The accounts; addresses are stored in lower case, as the hosted service stores them. */
export class UserStore {
  private sortedIds: string[] | undefined;

  private constructor(private readonly store: KeyedStore<UserRecord>) {}

  static async open(dir: string, options: JournalOptions): Promise<UserStore> {
    const users = new UserStore(
      await KeyedStore.open(path.join(dir, 'users'), {
        ...options,
        what: 'account store',
        parse: parseUser,
        indexBy: (user) => emailKey(user.email),
        older: { file: path.join(dir, 'users.json'), field: 'users' },
      }),
    );
    await users.lowerCaseAddresses(options.log);
    return users;
  }

  /**
   * Lower-cases the addresses that a data dir of earlier versions holds as they were typed. The
   * key claim follows the address, as the admin tool would issue it, unless another account
   * holds that key already; results and photos stay under the old key, where no app looks.
   */
  private lowerCaseAddresses(log: (line: string) => void): Promise<void> {
    return this.store.change(() => {
      const held = new Set(this.all().map((user) => customClaims(user).key));
      const writes: [string, UserRecord][] = [];
      for (const user of this.all()) {
        const email = storedAddress(user.email);
        if (email === user.email) continue;
        const claims = customClaims(user);
        const [before, after] = [userKey(user.email), userKey(email)];
        let note = '';
        if (claims.key === before && before !== after) {
          if (held.has(after)) {
            note = `; it keeps the key ${before}, since another account holds ${after}, so the app refuses its sign-in`;
          } else {
            held.add(after);
            claims.key = after;
            note = `; its key is now ${after}, and the results and photos under ${before} are no longer reached`;
          }
        }
        log(`Accounts: ${user.email} is stored as ${email}${note}`);
        writes.push([
          user.localId,
          { ...user, email, ...(note === '' ? {} : { customAttributes: JSON.stringify(claims) }) },
        ]);
      }
      return { writes, result: undefined };
    });
  }

  byId(localId: string): UserRecord | undefined {
    return this.store.get(localId);
  }

  /** Every account, ordered by id. */
  all(): UserRecord[] {
    return this.ids().flatMap((id) => this.byId(id) ?? []);
  }

  /**
   * Up to `size` accounts after the id `after`, in id order. The order is sorted once per added
   * or removed account, not per page, so listing many accounts keeps the store answering.
   */
  page(after: string | undefined, size: number): { users: UserRecord[]; more: boolean } {
    const ids = this.ids();
    const start = after === undefined ? 0 : firstAfter(ids, after);
    const users = ids.slice(start, start + size).flatMap((id) => this.byId(id) ?? []);
    return { users, more: start + size < ids.length };
  }

  private ids(): string[] {
    return (this.sortedIds ??= [...this.store.values()].map((user) => user.localId).sort());
  }

  /** A change that adds or removes accounts: the id order is taken again in the step it applies. */
  private changeIds<R>(prepare: () => { writes: Writes<UserRecord>; result: R }): Promise<R> {
    return this.store.change(() => {
      const prepared = prepare();
      if (prepared.writes.length > 0) this.sortedIds = undefined;
      return prepared;
    });
  }

  /**
   * Adds whole accounts, as an import gives them, in one change; an address or id that is taken,
   * here or earlier in the same list, is refused by its index.
   */
  importMany(accounts: UserRecord[]): Promise<Map<number, string>> {
    return this.changeIds(() => {
      const refused = new Map<number, string>();
      const emails = new Set<string>();
      const ids = new Set<string>();
      const writes: Writes<UserRecord> = [];
      accounts.forEach((user, i) => {
        const email = emailKey(user.email);
        if (this.byEmail(email) || emails.has(email)) refused.set(i, 'EMAIL_EXISTS');
        else if (this.byId(user.localId) || ids.has(user.localId)) {
          refused.set(i, 'DUPLICATE_LOCAL_ID');
        } else {
          emails.add(email);
          ids.add(user.localId);
          writes.push([user.localId, { ...user, email }]);
        }
      });
      return { writes, result: refused };
    });
  }

  byEmail(email: string): UserRecord | undefined {
    return this.store.find(emailKey(email));
  }

  /** Adds an account; undefined when the address is taken, checked within the same change. */
  create(email: string, passwordHash: string): Promise<UserRecord | undefined> {
    return this.changeIds(() => {
      if (this.byEmail(email)) return { writes: [], result: undefined };
      const now = Date.now();
      const user: UserRecord = {
        localId: newLocalId(),
        email: storedAddress(email),
        passwordHash,
        createdAt: now,
        passwordUpdatedAt: now,
        validSince: now,
        disabled: false,
      };
      return { writes: [[user.localId, user]], result: user };
    });
  }

  /**
   * Applies `change` to a copy of the account in the same step as the write, so it may check
   * the other accounts and throw to refuse; undefined when the account no longer exists.
   */
  change(localId: string, change: (user: UserRecord) => void): Promise<UserRecord | undefined> {
    return this.store.change(() => {
      const stored = this.byId(localId);
      if (!stored) return { writes: [], result: undefined };
      const user = structuredClone(stored);
      change(user);
      return { writes: [[localId, user]], result: user };
    });
  }

  /** Removes the account; false when there was none. */
  remove(localId: string): Promise<boolean> {
    return this.changeIds(() =>
      this.byId(localId)
        ? { writes: [[localId, undefined]], result: true }
        : { writes: [], result: false },
    );
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
