import { emailKey } from './users';

export interface LockoutSettings {
  /** Wrong passwords for one account, within `windowMs`, that lock it. */
  accountFailures: number;
  /** Wrong passwords from one address, within `windowMs`, that lock it out. */
  addressFailures: number;
  windowMs: number;
  /** How long a lock lasts. */
  lockoutMs: number;
}

export const DEFAULT_LOCKOUT: LockoutSettings = {
  accountFailures: 10,
  addressFailures: 100,
  windowMs: 15 * 60_000,
  lockoutMs: 15 * 60_000,
};

/** Past this many tracked accounts or addresses the oldest are forgotten. */
const MAX_TRACKED = 10_000;

interface Record {
  failures: number;
  since: number;
  lockedUntil: number;
}

/** Failures counted per key; past the limit the key is refused until its lock ends. */
class FailureCounter {
  private readonly records = new Map<string, Record>();

  constructor(
    private readonly limit: number,
    private readonly settings: LockoutSettings,
  ) {}

  locked(key: string, now: number): boolean {
    return (this.records.get(key)?.lockedUntil ?? 0) > now;
  }

  /** Failures within the current window. */
  failures(key: string, now: number): number {
    const record = this.records.get(key);
    return record && now - record.since <= this.settings.windowMs ? record.failures : 0;
  }

  fail(key: string, now: number): void {
    let record = this.records.get(key);
    if (!record || now - record.since > this.settings.windowMs) {
      record = { failures: 0, since: now, lockedUntil: record?.lockedUntil ?? 0 };
    }
    record.failures += 1;
    if (record.failures >= this.limit) {
      record.lockedUntil = now + this.settings.lockoutMs;
      record.failures = 0;
      record.since = now;
    }
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > MAX_TRACKED) {
      this.records.delete(this.records.keys().next().value as string);
    }
  }

  forget(key: string): void {
    this.records.delete(key);
  }
}

/**
 * Limits password guessing: after repeated wrong passwords for one account, or from one
 * address, sign-ins there are refused for a while, right password or not. Checks of one account
 * that are still running count as failures until they end, so a burst of guesses sent at once
 * gets no further than guesses sent one by one.
 */
export class LoginLockout {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;
  private readonly running = new Map<string, number>();
  private readonly accountFailures: number;

  constructor(
    settings: Partial<LockoutSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    const full = { ...DEFAULT_LOCKOUT, ...settings };
    this.accountFailures = full.accountFailures;
    this.accounts = new FailureCounter(full.accountFailures, full);
    this.addresses = new FailureCounter(full.addressFailures, full);
  }

  /** Runs `check` unless the account or the address is locked, and counts what it answers. */
  async attempt(
    email: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<boolean | 'locked'> {
    const account = emailKey(email);
    const now = this.now();
    const running = this.running.get(account) ?? 0;
    if (
      this.accounts.locked(account, now) ||
      this.addresses.locked(address, now) ||
      this.accounts.failures(account, now) + running >= this.accountFailures
    ) {
      return 'locked';
    }
    this.running.set(account, running + 1);
    let right: boolean;
    try {
      right = await check();
    } finally {
      const left = (this.running.get(account) ?? 1) - 1;
      if (left === 0) this.running.delete(account);
      else this.running.set(account, left);
    }
    if (right) {
      this.accounts.forget(account);
    } else {
      this.accounts.fail(account, this.now());
      this.addresses.fail(address, this.now());
    }
    return right;
  }
}
