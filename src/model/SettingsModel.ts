import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AnswerSheet, StartedTests } from './records';

export const IS_AUTHORIZED_KEY = 'is_authorized';
export const USERNAME_KEY = 'username';
export const STARTED_TESTS_KEY = 'started_tests';
/** Where an unreadable "started_tests" text is kept before anything can overwrite it. */
export const STARTED_TESTS_UNREADABLE_KEY = 'started_tests_unreadable';
/** The address of the account whose progress, pending submissions and submitted tests are kept. */
export const OWNER_KEY = 'started_tests_owner';
/** Tests whose submission failed for want of a connection; they are sent again by themselves. */
export const PENDING_SUBMISSIONS_KEY = 'pending_submissions';
/** Tests this device saw submitted; they stay hidden when the results cannot be read. */
export const SUBMITTED_TESTS_KEY = 'submitted_tests';

export const UNREADABLE_STARTED_TESTS_WARNING =
  'Saved progress is not readable JSON; starting from an empty map';
export const NOT_A_MAP_STARTED_TESTS_WARNING =
  'Saved progress is not a map of answer sheets; starting from an empty map';
export const DROPPED_ENTRY_WARNING = 'Dropped saved progress that is not an answer sheet, test';
export const OWNER_CHANGED = 'The saved progress belongs to another account';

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
   * Forgets the progress (with the kept copy of an unreadable one), the pending submissions and
   * the submitted tests, and their owner.
   */
  static clearAccountData(): Promise<void> {
    return enqueue(async () => {
      await forgetAccountData();
      await AsyncStorage.setItem(OWNER_KEY, '');
    });
  }

  static getPendingSubmissions(): Promise<string[]> {
    return enqueue(async () => parseIdList(await AsyncStorage.getItem(PENDING_SUBMISSIONS_KEY)));
  }

  /** Adds or removes one test among the pending submissions. */
  static setPendingSubmission(testId: string, pending: boolean): Promise<void> {
    return enqueue(() => changeIdList(PENDING_SUBMISSIONS_KEY, testId, pending));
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
  await AsyncStorage.setItem(STARTED_TESTS_KEY, '{}');
  // The kept copy of an unreadable map holds the same account's answers.
  await AsyncStorage.removeItem(STARTED_TESTS_UNREADABLE_KEY);
  await AsyncStorage.setItem(PENDING_SUBMISSIONS_KEY, '[]');
  await AsyncStorage.setItem(SUBMITTED_TESTS_KEY, '[]');
}

async function changeIdList(key: string, id: string, present: boolean): Promise<void> {
  const ids = parseIdList(await AsyncStorage.getItem(key)).filter((other) => other !== id);
  if (present) ids.push(id);
  await AsyncStorage.setItem(key, JSON.stringify(ids));
}
