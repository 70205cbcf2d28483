import { Model, type ReturnsQuery } from '../model/Model';
import { type AnswerSheet, isPhotoRecord } from '../model/records';
import { SettingsModel } from '../model/SettingsModel';
import { outboxPhotos } from './deviceAccount';
import { FirebaseDatabaseModel } from './FirebaseDatabaseModel';
import { removePhoto } from './photoStore';

export const RETURN_NOT_APPLIED = 'A sheet sent back could not be applied to this device:';
export const RETURN_PHOTO_CLEANUP_FAILED = 'A photo of a sheet sent back could not be removed:';

/** The photos of the dropped sheets, but those a confirmed sheet still needs. */
async function removePhotos(sheets: AnswerSheet[]): Promise<void> {
  const photos = sheets.flatMap((sheet) => sheet.filter(isPhotoRecord).map(({ uri }) => uri));
  if (photos.length === 0) return;
  const kept = new Set(await outboxPhotos());
  await Promise.all(photos.filter((uri) => !kept.has(uri)).map(removePhoto));
}

/**
 * The sheets an admin sent back, each applied once on this device: its kept sheet and its
 * photos go, and the test is no longer taken as submitted, so it starts afresh. Undefined when
 * they could not be read or applied.
 */
export const takeReturns: ReturnsQuery = async () => {
  const sentBefore = [...Model.submitted];
  const returns = await FirebaseDatabaseModel.getReturnedTests();
  if (returns === undefined) return undefined;
  let change;
  try {
    change = await SettingsModel.applyReturns(Model.account, returns);
  } catch (error) {
    console.log(RETURN_NOT_APPLIED, error);
    return undefined;
  }
  // A return that still stands was made after this copy sent the sheet, whichever tab applied it.
  for (const id of sentBefore) if (Object.hasOwn(returns, id)) Model.submitted.delete(id);
  removePhotos(change.dropped).catch((error: unknown) =>
    console.log(RETURN_PHOTO_CLEANUP_FAILED, error),
  );
  return { returns, applied: change.applied };
};
