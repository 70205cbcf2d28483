import { child, get, getDatabase, ref, set } from 'firebase/database';

import { SettingsModel } from '../model/SettingsModel';
import { userKey } from '../model/userKey';

export const NO_DATA_AVAILABLE = 'No data available';

/** A stored value counts as a result unless it is absent, false, 0 or empty text. */
function isResult(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

export class FirebaseDatabaseModel {
  /** Replaces the whole subtree at `path`; arrays are stored as nodes keyed by position. */
  static async uploadData(value: unknown, path: string): Promise<void> {
    // The SDK refuses undefined members; a missing slot is stored as no child, like null.
    await set(ref(getDatabase(), path), JSON.parse(JSON.stringify(value ?? null)));
  }

  /** What is stored at `path`, null when nothing is; the owner of a results node may read it. */
  static async readData(path: string): Promise<unknown> {
    return (await get(ref(getDatabase(), path))).val();
  }

  /**
   * The ids, among `testIds`, under which the signed-in user has a result. Only the user's own
   * node of each test is read, side by side; a failed read is logged and gives undefined.
   */
  static async getCompletedUserTests(testIds: string[]): Promise<string[] | undefined> {
    const key = userKey(await SettingsModel.getUsername());
    if (key === '') return [];
    const tests = ref(getDatabase(), 'tests');
    try {
      const values = await Promise.all(
        testIds.map(async (id) => (await get(child(tests, `${id}/${key}`))).val() as unknown),
      );
      const completed = testIds.filter((_, i) => isResult(values[i]));
      if (values.every((value) => value === null)) console.log(NO_DATA_AVAILABLE);
      return completed;
    } catch (error) {
      console.log(error);
      return undefined;
    }
  }
}
