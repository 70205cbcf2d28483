import { resetAppState } from '../model/appReset';
import { Model } from '../model/Model';
import { isPhotoRecord } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { removeAllPhotos } from './photoStore';
import { resendSoon } from './outboxNews';

export const CLEARING_FAILED = "Clearing another account's progress failed:";

function logFailure(error: unknown) {
  console.log(CLEARING_FAILED, error);
}

/** The photos of every account's confirmed sheets: no clean-up may take them. */
export async function outboxPhotos(): Promise<string[]> {
  const outbox = await SettingsModel.getOutbox();
  return Object.values(outbox).flatMap((sheets) =>
    Object.values(sheets).flatMap(({ sheet }) => sheet.filter(isPhotoRecord).map(({ uri }) => uri)),
  );
}

let loggedOut = false;

/** Whether this copy of the app was logged out and nobody has signed in since. */
export function isLoggedOut(): boolean {
  return loggedOut;
}

/**
 * After a sign-in as `address`: the progress kept on the device is that account's from now on.
 * Progress another account left, with its photos, is discarded; the same account keeps its own.
 * Every account's outbox stays, and this account's is sent.
 * The store's part is started before this returns, so every later store operation sees it.
 */
export function takeOverDevice(address: string): Promise<void> {
  Model.account = address;
  loggedOut = false;
  return SettingsModel.takeOwnership(address)
    .then(async (discarded) => {
      if (discarded !== undefined) await removeAllPhotos(await outboxPhotos());
      resendSoon();
    })
    .catch(logFailure);
}

/** At logout: nothing the account kept on the device stays but its outbox, photos included. */
export function leaveDevice(): Promise<void> {
  Model.account = '';
  loggedOut = true;
  void resetAppState();
  return Promise.all([SettingsModel.clearAccountData(), outboxPhotos().then(removeAllPhotos)])
    .then(() => undefined)
    .catch(logFailure);
}
