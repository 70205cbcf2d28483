import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { JsonFile } from '../store/jsonFile';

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

interface UsersFile {
  users: Record<string, UserRecord>;
}

function parseUsers(raw: unknown): UsersFile {
  const users = (raw as Partial<UsersFile> | null)?.users;
  if (typeof users !== 'object' || users === null) throw new Error('users file has no "users"');
  return { users };
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newLocalId(): string {
  return Array.from(randomBytes(28), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

export const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The accounts, kept in one file; addresses are matched without regard to case. */
export class UserStore {
  private constructor(private readonly file: JsonFile<UsersFile>) {}

  static async open(dir: string): Promise<UserStore> {
    return new UserStore(
      await JsonFile.open<UsersFile>(path.join(dir, 'users.json'), parseUsers, () => ({
        users: {},
      })),
    );
  }

  byId(localId: string): UserRecord | undefined {
    return Object.hasOwn(this.file.value.users, localId)
      ? this.file.value.users[localId]
      : undefined;
  }

  /** Every account, ordered by id. */
  all(): UserRecord[] {
    return Object.values(this.file.value.users).sort((a, b) =>
      a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0,
    );
  }

  byEmail(email: string): UserRecord | undefined {
    return Object.values(this.file.value.users).find((user) => sameEmail(user.email, email));
  }

  /** Adds an account; undefined when the address is taken, checked within the same change. */
  create(email: string, passwordHash: string): Promise<UserRecord | undefined> {
    return this.file.update((draft) => {
      if (Object.values(draft.users).some((user) => sameEmail(user.email, email))) return undefined;
      const now = Date.now();
      const user: UserRecord = {
        localId: newLocalId(),
        email,
        passwordHash,
        createdAt: now,
        passwordUpdatedAt: now,
        validSince: now,
        disabled: false,
      };
      draft.users[user.localId] = user;
      return user;
    });
  }

  /**
   * Applies `change` to the account, which sees every account and may throw to refuse;
   * undefined when the account no longer exists.
   */
  change(
    localId: string,
    change: (user: UserRecord, all: readonly UserRecord[]) => void,
  ): Promise<UserRecord | undefined> {
    return this.file.update((draft) => {
      const user = Object.hasOwn(draft.users, localId) ? draft.users[localId] : undefined;
      if (user) change(user, Object.values(draft.users));
      return user;
    });
  }

  /** Removes the account; false when there was none. */
  remove(localId: string): Promise<boolean> {
    return this.file.update((draft) => {
      if (!Object.hasOwn(draft.users, localId)) return false;
      delete draft.users[localId];
      return true;
    });
  }

  idle(): Promise<void> {
    return this.file.idle();
  }
}
