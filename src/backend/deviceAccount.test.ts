import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { unique } from '../../test/backend';
import { SettingsModel } from '../model/SettingsModel';
import { leaveDevice, takeOverDevice } from './deviceAccount';
import { keepPhoto } from './photoStore';
import * as outboxNews from './outboxNews';

const ivan = 'ivan@example.com';
const maria = 'maria@example.com';

async function keptCapture() {
  const file = path.join(os.tmpdir(), `${unique('capture')}.jpg`);
  writeFileSync(file, 'picture');
  return keepPhoto({ uri: pathToFileURL(file).href });
}

const exists = (uri: string) => existsSync(fileURLToPath(uri));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(outboxNews, 'resendSoon').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("the device between accounts: the outbox's photos stay", () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['another account signs in', () => takeOverDevice(maria), false],
    ['the account logs out', leaveDevice, false],
    ['the same account signs in again', () => takeOverDevice(ivan), true],
  ])('when %s', async (_, change, progressStays) => {
    await takeOverDevice(ivan);
    const [waiting, started] = [await keptCapture(), await keptCapture()];
    await SettingsModel.changeOutboxEntry(ivan, 'sent-later', () => ({ sheet: [waiting] }));
    await SettingsModel.updateStartedTestsOf(ivan, () => ({ begun: [started] }));

    await change();
    expect([exists(waiting.uri), exists(started.uri)]).toEqual([true, progressStays]);
    expect(await SettingsModel.getOutboxOf(ivan)).toEqual({ 'sent-later': { sheet: [waiting] } });
    expect(Object.keys(await SettingsModel.getStartedTests())).toEqual(
      progressStays ? ['begun'] : [],
    );
  });
});
