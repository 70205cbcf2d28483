import { promises as fs } from 'node:fs';

import { readFileIfExists, writeFileAtomic } from '../store/files';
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

/** Past this many counted accounts or addresses the oldest counts are forgotten; locks never. */
const MAX_TRACKED = 10_000;
/** Sign-ins from one address waiting for their turn; more are refused. */
const MAX_WAITING = 1000;

interface Count {
  failures: number;
  since: number;
}

/** What the locks file holds: when each lock ends, by account and by address. */
interface StoredLocks {
  accounts: Record<string, number>;
  addresses: Record<string, number>;
}

/**
 * Failures counted per key; past the limit the key is refused until its lock ends. Counts are
 * bounded, so the oldest may be forgotten; a lock is kept until it ends, whatever else fails.
 */
class FailureCounter {
  private readonly counts = new Map<string, Count>();
  readonly locks = new Map<string, number>();
  /** Checks of a key that are still running; they count as failures until they end. */
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly limit: number,
    private readonly settings: LockoutSettings,
  ) {}

  isLocked(key: string, now: number): boolean {
    const until = this.locks.get(key);
    if (until !== undefined && until <= now) this.locks.delete(key);
    return until !== undefined && until > now;
  }

  /** True when the key is locked, or its failures and running checks reach the limit. */
  refuses(key: string, now: number): boolean {
    if (this.isLocked(key, now)) return true;
    const count = this.counts.get(key);
    const failures = count && now - count.since <= this.settings.windowMs ? count.failures : 0;
    return failures + (this.running.get(key) ?? 0) >= this.limit;
  }

  /**
   * Waits until a check for the key may run without passing the limit, should every running
   * one fail; false once the key is locked, or when too many already wait.
   */
  async admit(key: string, now: () => number): Promise<boolean> {
    for (;;) {
      if (this.isLocked(key, now())) return false;
      if (!this.refuses(key, now())) {
        this.start(key);
        return true;
      }
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= MAX_WAITING) return false;
      this.waiting.set(key, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
  }

  start(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  /** A check ended, its failure counted: the next waiting one may run, or all learn of a lock. */
  end(key: string): void {
    const left = (this.running.get(key) ?? 1) - 1;
    if (left === 0) this.running.delete(key);
    else this.running.set(key, left);
    const queue = this.waiting.get(key);
    if (!queue) return;
    const woken = this.locks.has(key) ? queue.splice(0) : queue.splice(0, 1);
    if (queue.length === 0) this.waiting.delete(key);
    for (const wake of woken) wake();
  }

  /** Counts a failure; true when it locks the key. */
  fail(key: string, now: number): boolean {
    let count = this.counts.get(key);
    if (!count || now - count.since > this.settings.windowMs) count = { failures: 0, since: now };
    count.failures += 1;
    this.counts.delete(key);
    if (count.failures >= this.limit) {
      this.locks.set(key, now + this.settings.lockoutMs);
      if (this.locks.size > MAX_TRACKED) this.dropEnded(now);
      return true;
    }
    this.counts.set(key, count);
    if (this.counts.size > MAX_TRACKED) this.counts.delete(this.counts.keys().next().value!);
    return false;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  dropEnded(now: number): void {
    for (const [key, until] of this.locks) if (until <= now) this.locks.delete(key);
  }
}

/**
 * Limits password guessing: after repeated wrong passwords for one account, or from one
 * address, sign-ins there are refused for a while, right password or not. Checks still running
 * count as failures until they end, so a burst of guesses sent at once gets no further than
 * guesses sent one by one. Locks are kept in `file`, so a restart does not lift them.
 */
export class LoginLockout {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    settings: Partial<LockoutSettings> = {},
    private readonly now: () => number = Date.now,
    private readonly file?: string,
  ) {
    const full = { ...DEFAULT_LOCKOUT, ...settings };
    this.accounts = new FailureCounter(full.accountFailures, full);
    this.addresses = new FailureCounter(full.addressFailures, full);
  }

  /** A lockout whose locks live in `file`, with those it holds still running. */
  static async open(
    file: string,
    settings: Partial<LockoutSettings> = {},
    now: () => number = Date.now,
  ): Promise<LoginLockout> {
    const lockout = new LoginLockout(settings, now, file);
    const bytes = await readFileIfExists(file);
    if (bytes === undefined) return lockout;
    let stored: StoredLocks;
    try {
      stored = JSON.parse(bytes.toString('utf8')) as StoredLocks;
    } catch {
      // The locks are a safeguard, not data: a damaged file is replaced at the next lock.
      await fs.rm(file, { force: true });
      return lockout;
    }
    const at = now();
    for (const [counter, locks] of [
      [lockout.accounts, stored.accounts],
      [lockout.addresses, stored.addresses],
    ] as const) {
      for (const [key, until] of Object.entries(locks ?? {})) {
        if (typeof until === 'number' && until > at) counter.locks.set(key, until);
      }
    }
    return lockout;
  }

  /**
   * Runs `check` unless the account or the address is locked, and counts what it answers. An
   * account takes no more checks at once than it has failures left (the rest are refused); an
   * address runs as many and the rest wait, so many right passwords from one address all pass.
   */
  async attempt(
    email: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<boolean | 'locked'> {
    const account = emailKey(email);
    if (this.accounts.refuses(account, this.now())) return 'locked';
    if (!(await this.addresses.admit(address, this.now))) return 'locked';
    if (this.accounts.refuses(account, this.now())) {
      this.addresses.end(address);
      return 'locked';
    }
    this.accounts.start(account);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      this.accounts.end(account);
      this.addresses.end(address);
      throw error;
    }
    let locked = false;
    if (right) {
      this.accounts.forget(account);
    } else {
      const at = this.now();
      // Both count: a failure that locks the account still counts for the address.
      locked = this.accounts.fail(account, at);
      locked = this.addresses.fail(address, at) || locked;
    }
    this.accounts.end(account);
    this.addresses.end(address);
    if (locked) await this.save();
    return right;
  }

  private save(): Promise<void> {
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    const run = this.saving.then(() => {
      const at = this.now();
      this.accounts.dropEnded(at);
      this.addresses.dropEnded(at);
      const stored: StoredLocks = {
        accounts: Object.fromEntries(this.accounts.locks),
        addresses: Object.fromEntries(this.addresses.locks),
      };
      return writeFileAtomic(file, JSON.stringify(stored));
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}
