import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AnswerSheet, Outbox, OutboxEntry, StartedTests } from './records';
import type { ReturnedSheets } from './returns';

export const IS_AUTHORIZED_KEY = 'is_authorized';
export const USERNAME_KEY = 'username';
export const STARTED_TESTS_KEY = 'started_tests';
/** Where an unreadable "started_tests" text is kept before anything can overwrite it. */
export const STARTED_TESTS_UNREADABLE_KEY = 'started_tests_unreadable';
/** The address of the account whose progress and submitted tests are kept. */
export const OWNER_KEY = 'started_tests_owner';
/** The confirmed sheets not sent yet, by account and test id; no clean-up touches them. */
export const OUTBOX_KEY = 'outbox';
/** The former list of pending tests, whose sheets stayed in "started_tests"; read once, to move. */
export const PENDING_SUBMISSIONS_KEY = 'pending_submissions';
/** Tests this device saw submitted; they stay hidden when the results cannot be read. */
export const SUBMITTED_TESTS_KEY = 'submitted_tests';
/** The time of each return this device has applied, by test id, so each is applied once. */
export const RETURNS_APPLIED_KEY = 'returns_applied';
/** The download addresses of test pictures by their paths, so a new session asks for none. */
export const PICTURE_ADDRESSES_KEY = 'picture_addresses';

export const UNREADABLE_STARTED_TESTS_WARNING =
  'Saved progress is not readable JSON; starting from an empty map';
export const NOT_A_MAP_STARTED_TESTS_WARNING =
  'Saved progress is not a map of answer sheets; starting from an empty map';
export const DROPPED_ENTRY_WARNING = 'Dropped saved progress that is not an answer sheet, test';
export const OWNER_CHANGED = 'The saved progress belongs to another account';
export const UNREADABLE_OUTBOX_WARNING = 'The outbox is not readable; it is kept aside as it was';
/** Where an unreadable "outbox" text is kept before anything can overwrite it. */
export const OUTBOX_UNREADABLE_KEY = 'outbox_unreadable';

export type ParsedStartedTests =
  { kind: 'ok'; map: StartedTests; dropped: string[] } | { kind: 'unreadable'; reason: string };

/** Reads the stored text of the started-tests map; never throws. */
export function parseStartedTests(text: string | null): ParsedStartedTests {
  if (text === null) return { kind: 'ok', map: {}, dropped: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: UNREADABLE_STARTED_TESTS_WARNING };
  }
  if (value === null) return { kind: 'ok', map: {}, dropped: [] };
  if (typeof value !== 'object' || Array.isArray(value)) {
    return { kind: 'unreadable', reason: NOT_A_MAP_STARTED_TESTS_WARNING };
  }
  const map: StartedTests = {};
  const dropped: string[] = [];
  for (const [id, sheet] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(sheet)) map[id] = sheet as AnswerSheet;
    else dropped.push(id);
  }
  return { kind: 'ok', map, dropped };
}

function parseIdList(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Every store operation goes through one chain, so a read started after a write sees it even
 * when nobody waited for the write; AsyncStorage does not promise that order on every platform.
 */
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

export class SettingsModel {
  static getIsAuthorized(): Promise<boolean> {
    return enqueue(async () => (await AsyncStorage.getItem(IS_AUTHORIZED_KEY)) === '1');
  }

  static setIsAuthorized(flag: boolean): Promise<void> {
    return enqueue(() => AsyncStorage.setItem(IS_AUTHORIZED_KEY, flag ? '1' : '0'));
  }

  static getUsername(): Promise<string | undefined> {
    return enqueue(async () => (await AsyncStorage.getItem(USERNAME_KEY)) ?? undefined);
  }

  static setUsername(name: string): Promise<void> {
    return enqueue(() => AsyncStorage.setItem(USERNAME_KEY, name));
  }

  static getStartedTests(): Promise<StartedTests> {
    return enqueue(readStartedTests);
  }

  static setStartedTests(map: StartedTests): Promise<void> {
    return enqueue(() => AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(map)));
  }

  /** The address of the account the kept progress belongs to; empty text when nobody's. */
  static getOwner(): Promise<string> {
    return enqueue(readOwner);
  }

  /** The started tests if they belong to `account`, else an empty map. */
  static getStartedTestsOf(account: string): Promise<StartedTests> {
    return enqueue(async () => ((await readOwner()) === account ? readStartedTests() : {}));
  }

  /**
   * Changes the started tests of `account` in one step of the store's order, so no other
   * operation comes between the read and the write; refused when they belong to another account.
   */
  static updateStartedTestsOf(
    account: string,
    change: (map: StartedTests) => StartedTests,
  ): Promise<void> {
    return enqueue(async () => {
      if ((await readOwner()) !== account) throw new Error(OWNER_CHANGED);
      const map = change(await readStartedTests());
      await AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(map));
    });
  }

  /**
   * Makes `account` the owner of what the device keeps. Whatever another account kept is
   * discarded; the discarded map is given so its photos can go too, undefined when nothing changed.
   */
  static takeOwnership(account: string): Promise<StartedTests | undefined> {
    return enqueue(async () => {
      if ((await readOwner()) === account) return undefined;
      const discarded = await readStartedTests();
      await forgetAccountData();
      await AsyncStorage.setItem(OWNER_KEY, account);
      return discarded;
    });
  }

  /**
   * Forgets the progress (with the kept copy of an unreadable one) and the submitted tests, and
   * their owner; the outbox stays.
   */
  static clearAccountData(): Promise<void> {
    return enqueue(async () => {
      await forgetAccountData();
      await AsyncStorage.setItem(OWNER_KEY, '');
    });
  }

  /** The sheets `account` confirmed that are not sent yet, by test id. */
  static getOutboxOf(account: string): Promise<Record<string, OutboxEntry>> {
    return enqueue(async () => (await readOutbox())[account] ?? {});
  }

  /** Every account's sheets not sent yet; their photos must stay on the device. */
  static getOutbox(): Promise<Outbox> {
    return enqueue(readOutbox);
  }

  /**
   * Changes the outbox entry of one test of `account` in one step of the store's order: `change`
   * gives the new entry, or undefined to remove it.
   */
  static changeOutboxEntry(
    account: string,
    testId: string,
    change: (entry: OutboxEntry | undefined) => OutboxEntry | undefined,
  ): Promise<void> {
    return enqueue(async () => {
      const { [account]: before = {}, ...accounts } = await readOutbox();
      const { [testId]: old, ...others } = before;
      const entry = change(old);
      const sheets = entry === undefined ? others : { ...others, [testId]: entry };
      await writeOutbox(
        Object.keys(sheets).length > 0 ? { ...accounts, [account]: sheets } : accounts,
      );
    });
  }

  static getSubmittedTests(): Promise<string[]> {
    return enqueue(async () => parseIdList(await AsyncStorage.getItem(SUBMITTED_TESTS_KEY)));
  }

  static setSubmittedTests(ids: string[]): Promise<void> {
    return enqueue(() => AsyncStorage.setItem(SUBMITTED_TESTS_KEY, JSON.stringify(ids)));
  }

  static addSubmittedTest(testId: string): Promise<void> {
    return enqueue(() => changeIdList(SUBMITTED_TESTS_KEY, testId, true));
  }

  /**
   * Applies each return of `account` not applied before (known by its time): the kept sheet of
   * its test is dropped and the test is no longer among the submitted ones, so it starts afresh.
   * Gives the tests it applied and the sheets it dropped; nothing when the kept data is another
   * account's.
   */
  static applyReturns(
    account: string,
    returns: ReturnedSheets,
  ): Promise<{ applied: string[]; dropped: AnswerSheet[] }> {
    return enqueue(async () => {
      if ((await readOwner()) !== account) return { applied: [], dropped: [] };
      const done = readMap<number>(await AsyncStorage.getItem(RETURNS_APPLIED_KEY), 'number');
      const applied = Object.keys(returns).filter((id) => done[id] !== returns[id].at);
      if (applied.length === 0) return { applied, dropped: [] };
      const started = await readStartedTests();
      const dropped = applied.flatMap((id) => (Object.hasOwn(started, id) ? [started[id]] : []));
      const kept = Object.fromEntries(
        Object.entries(started).filter(([id]) => !applied.includes(id)),
      );
      await AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(kept));
      const submitted = parseIdList(await AsyncStorage.getItem(SUBMITTED_TESTS_KEY));
      const left = submitted.filter((id) => !applied.includes(id));
      await AsyncStorage.setItem(SUBMITTED_TESTS_KEY, JSON.stringify(left));
      // Only the returns that still stand are kept: one the owner has answered is gone for good.
      const times = Object.fromEntries(Object.entries(returns).map(([id, { at }]) => [id, at]));
      await AsyncStorage.setItem(RETURNS_APPLIED_KEY, JSON.stringify(times));
      return { applied, dropped };
    });
  }

  static getPictureAddresses(): Promise<Record<string, string>> {
    return enqueue(readPictureAddresses);
  }

  /** Keeps the address of the picture at `imagePath`, or forgets it when undefined. */
  static setPictureAddress(imagePath: string, address: string | undefined): Promise<void> {
    return enqueue(async () => {
      const addresses = await readPictureAddresses();
      if (address === undefined) delete addresses[imagePath];
      else addresses[imagePath] = address;
      await AsyncStorage.setItem(PICTURE_ADDRESSES_KEY, JSON.stringify(addresses));
    });
  }
}

/** The members of a stored map whose values are of one type; anything else counts as nothing. */
function readMap<T>(text: string | null, kind: 'number' | 'string'): Record<string, T> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, T] => typeof entry[1] === kind),
  );
}

/** Text addresses by path. */
async function readPictureAddresses(): Promise<Record<string, string>> {
  return readMap<string>(await AsyncStorage.getItem(PICTURE_ADDRESSES_KEY), 'string');
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    Array.isArray(entry.sheet) &&
    (entry.confirmed === undefined || typeof entry.confirmed === 'number')
  );
}

/** The outbox's stored text, checked entry by entry; an entry of another shape is dropped. */
export function parseOutbox(text: string | null): Outbox | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '{}');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const outbox: Outbox = {};
  for (const [account, sheets] of Object.entries(value as Record<string, unknown>)) {
    if (typeof sheets !== 'object' || sheets === null) continue;
    const kept = Object.entries(sheets as Record<string, unknown>).filter(([, entry]) =>
      isOutboxEntry(entry),
    ) as [string, OutboxEntry][];
    if (kept.length > 0) outbox[account] = Object.fromEntries(kept);
  }
  return outbox;
}

async function writeOutbox(outbox: Outbox): Promise<void> {
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(outbox));
}

/**
 * The former version marked a pending test by id and kept its sheet among the started tests:
 * each moves, with its sheet, into the outbox of the account that owned the progress.
 */
async function movePendingSubmissions(outbox: Outbox): Promise<Outbox> {
  const ids = parseIdList(await AsyncStorage.getItem(PENDING_SUBMISSIONS_KEY));
  const owner = await readOwner();
  const started = await readStartedTests();
  const moved = ids.filter((id) => owner !== '' && Object.hasOwn(started, id));
  if (moved.length > 0) {
    const sheets = { ...outbox[owner] };
    for (const id of moved) sheets[id] = { sheet: started[id] };
    outbox = { ...outbox, [owner]: sheets };
    await writeOutbox(outbox);
    const left = Object.fromEntries(Object.entries(started).filter(([id]) => !moved.includes(id)));
    await AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(left));
  }
  await AsyncStorage.removeItem(PENDING_SUBMISSIONS_KEY);
  return outbox;
}

async function readOutbox(): Promise<Outbox> {
  const text = await AsyncStorage.getItem(OUTBOX_KEY);
  let outbox = parseOutbox(text);
  if (outbox === undefined) {
    console.warn(UNREADABLE_OUTBOX_WARNING);
    if ((await AsyncStorage.getItem(OUTBOX_UNREADABLE_KEY)) === null && text !== null) {
      await AsyncStorage.setItem(OUTBOX_UNREADABLE_KEY, text);
    }
    outbox = {};
  }
  if ((await AsyncStorage.getItem(PENDING_SUBMISSIONS_KEY)) !== null) {
    outbox = await movePendingSubmissions(outbox);
  }
  return outbox;
}

async function readStartedTests(): Promise<StartedTests> {
  const text = await AsyncStorage.getItem(STARTED_TESTS_KEY);
  const parsed = parseStartedTests(text);
  if (parsed.kind === 'unreadable') {
    console.warn(parsed.reason);
    // Keep the first unreadable text: a later one would come from the app itself.
    if ((await AsyncStorage.getItem(STARTED_TESTS_UNREADABLE_KEY)) === null && text !== null) {
      await AsyncStorage.setItem(STARTED_TESTS_UNREADABLE_KEY, text);
    }
    return {};
  }
  for (const id of parsed.dropped) console.warn(DROPPED_ENTRY_WARNING, id);
  return parsed.map;
}

/** Progress kept before owners were recorded belongs to the name stored with it. */
async function readOwner(): Promise<string> {
  return (
    (await AsyncStorage.getItem(OWNER_KEY)) ?? (await AsyncStorage.getItem(USERNAME_KEY)) ?? ''
  );
}

async function forgetAccountData(): Promise<void> {
  // The former pending marks move into the outbox before the progress that holds their sheets goes.
  await readOutbox();
  await AsyncStorage.setItem(STARTED_TESTS_KEY, '{}');
  // The kept copy of an unreadable map holds the same account's answers.
  await AsyncStorage.removeItem(STARTED_TESTS_UNREADABLE_KEY);
  await AsyncStorage.setItem(SUBMITTED_TESTS_KEY, '[]');
  await AsyncStorage.removeItem(RETURNS_APPLIED_KEY);
}

async function changeIdList(key: string, id: string, present: boolean): Promise<void> {
  const ids = parseIdList(await AsyncStorage.getItem(key)).filter((other) => other !== id);
  if (present) ids.push(id);
  await AsyncStorage.setItem(key, JSON.stringify(ids));
}
