import { get, ref, serverTimestamp, set, update } from 'firebase/database';

import { readSubmission } from '../model/completedEntry';
import {
  completedIndexPath,
  completedPath,
  parseResultsPath,
  returnedIndexPath,
  returnedPath,
} from '../model/paths';
import { readReturns, type ReturnedSheets } from '../model/returns';
import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';
import { database } from './services';

export const NO_DATA_AVAILABLE = 'No data available';
export const READ_TIMED_OUT = 'The submitted tests could not be read in time';
export const RETURNS_UNREADABLE = 'The tests sent back could not be read:';
/** Offline, the SDK's read waits for the connection; the list must not wait with it. */
const COMPLETED_READ_LIMIT_MS = 5_000;

function bounded<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(READ_TIMED_OUT)), ms);
  });
  return Promise.race([read, expired]).finally(() => clearTimeout(timer));
}

export class FirebaseDatabaseModel {
  /**
   * Replaces the whole subtree at `path` with `value`; arrays are stored as nodes keyed by
   * position. `alongside`, more paths from the root with their values, is written in the same
   * atomic update.
   */
  static async uploadData(
    value: unknown,
    path: string,
    alongside: Record<string, unknown> = {},
  ): Promise<void> {
    // The SDK refuses undefined members; a missing slot is stored as no child, like null.
    await update(ref(database), {
      ...alongside,
      [path]: JSON.parse(JSON.stringify(value ?? null)),
    });
  }

  /**
   * What a submission writes beside the results node at `path`, as paths and values for
   * `uploadData`: its index entry, so that neither exists without the other (`{ at, confirmed }`,
   * the server's time of the write and the device's time of the confirmation, or `true` when
   * that is not known), and the end of the test's return, if an admin sent the sheet back.
   */
  static submissionMarks(path: string, confirmed?: number): Record<string, unknown> {
    const results = parseResultsPath(path);
    if (!results) throw new Error(`Not a results path: "${path}"`);
    return {
      [completedPath(results.testId, results.userKey)]:
        confirmed === undefined ? true : { at: serverTimestamp(), confirmed },
      [returnedPath(results.testId, results.userKey)]: null,
    };
  }

  /**
   * Writes the index entry of the results node at `path`, which must exist: results written
   * before the index, or by a seed, lack theirs. An entry already there stays as it is.
   */
  static async markSubmitted(path: string): Promise<void> {
    const results = parseResultsPath(path);
    if (!results) throw new Error(`Not a results path: "${path}"`);
    const entry = ref(database, completedPath(results.testId, results.userKey));
    if ((await get(entry)).exists()) return;
    await set(entry, true);
  }

  /** What is stored at `path`, null when nothing is; the owner of a results node may read it. */
  static async readData(path: string): Promise<unknown> {
    return (await get(ref(database, path))).val();
  }

  /**
   * The sheets an admin sent back to the signed-in user, by test id: one read, bounded as the
   * index's. A failed read is logged and gives undefined.
   */
  static async getReturnedTests(): Promise<ReturnedSheets | undefined> {
    const key = userKey(await SettingsModel.getUsername());
    if (key === '') return {};
    try {
      const snapshot = await bounded(
        get(ref(database, returnedIndexPath(key))),
        COMPLETED_READ_LIMIT_MS,
      );
      return readReturns(snapshot.val());
    } catch (error) {
      console.log(RETURNS_UNREADABLE, error);
      return undefined;
    }
  }

  /**
   * The ids, among `testIds`, that the signed-in user has submitted: one read of the user's
   * index, whatever the number of tests. A failed read is logged and gives undefined.
   */
  static async getCompletedUserTests(testIds: string[]): Promise<string[] | undefined> {
    const key = userKey(await SettingsModel.getUsername());
    if (key === '') return [];
    try {
      const snapshot = await bounded(
        get(ref(database, completedIndexPath(key))),
        COMPLETED_READ_LIMIT_MS,
      );
      const index = snapshot.val() as Record<string, unknown> | null;
      if (index === null) {
        console.log(NO_DATA_AVAILABLE);
        return [];
      }
      // `true` from older apps and tools, `{ at, confirmed }` from newer ones: any entry counts.
      return testIds.filter(
        (id) => Object.hasOwn(index, id) && readSubmission(index[id]) !== undefined,
      );
    } catch (error) {
      console.log(error);
      return undefined;
    }
  }
}
