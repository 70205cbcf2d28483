import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AnswerSheet, StartedTests } from './records';

export const IS_AUTHORIZED_KEY = 'is_authorized';
export const USERNAME_KEY = 'username';
export const STARTED_TESTS_KEY = 'started_tests';
/** Where an unreadable "started_tests" text is kept before anything can overwrite it. */
export const STARTED_TESTS_UNREADABLE_KEY = 'started_tests_unreadable';

export const UNREADABLE_STARTED_TESTS_WARNING =
  'Saved progress is not readable JSON; starting from an empty map';
export const NOT_A_MAP_STARTED_TESTS_WARNING =
  'Saved progress is not a map of answer sheets; starting from an empty map';
export const DROPPED_ENTRY_WARNING = 'Dropped saved progress that is not an answer sheet, test';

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
    return enqueue(async () => {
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
    });
  }

  static setStartedTests(map: StartedTests): Promise<void> {
    return enqueue(() => AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(map)));
  }
}
