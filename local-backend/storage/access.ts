import { roleOf } from '../../src/model/roles';
import type { Principal } from '../principal';
import { PICTURE_FOLDER, pictureExtension } from './pictureTypes';

/** The same policy as storage.rules: photo answers and their small copies. */
const PHOTO = /^(?:tests|thumbs)\/([^/]+)\/([^/]+)\/([^/]+)$/;
const POSITION = /^(0|[1-9][0-9]{0,2})$/;
/** Folders of users' answers, where no picture is served. */
const ANSWER_FOLDERS = ['tests', 'thumbs'];
// Raster photos only: an SVG would run its script wherever its address is opened.
const IMAGE = /^image\/(jpeg|png|webp|heic|heif)$/;
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** Test pictures may lie anywhere but under "tests/" and "thumbs/", where photo answers are kept. */
export function isPicturePath(name: string): boolean {
  return name !== '' && !ANSWER_FOLDERS.includes(name.split('/')[0]);
}

/** The key the admin issued to the account; self-made accounts carry none. */
function keyOf(principal: Principal): string | undefined {
  if (principal.kind !== 'user') return undefined;
  const { key } = principal.claims;
  return typeof key === 'string' ? key : undefined;
}

function ownsPhoto(principal: Principal, name: string): boolean {
  const photo = PHOTO.exec(name);
  const key = keyOf(principal);
  return photo !== null && key !== undefined && key === photo[2];
}

/** The people who assign tests; a role opens no key. */
const roleIn = (principal: Principal) =>
  principal.kind === 'user' ? roleOf(principal.claims) : undefined;

/** Photo answers are their owner's and the organisers'; test pictures are for issued accounts too. */
export function canGet(principal: Principal, name: string): boolean {
  if (principal.kind === 'admin') return true;
  const organiser = roleIn(principal) !== undefined;
  if (isPicturePath(name)) return keyOf(principal) !== undefined || organiser;
  return ownsPhoto(principal, name) || (organiser && PHOTO.test(name));
}

/** What a write would make, as far as the rules look at it. */
export interface NewResource {
  contentType: string;
  /** Undefined while a resumable upload has not said how long it is. */
  size?: number;
  /** Whether an object is stored under the name already. */
  exists: boolean;
  /** The question count the listing gives a test (`catalogue/{testId}`'s `n`); none if unlisted. */
  questionsOf(testId: string): number | undefined;
}

/** A position the listing has for the photo's test. */
function isListed(name: string, questionsOf: (testId: string) => number | undefined): boolean {
  const [, testId, , position] = PHOTO.exec(name) ?? [];
  const count = testId === undefined ? undefined : questionsOf(testId);
  return POSITION.test(position ?? '') && count !== undefined && Number(position) < count;
}

/** A new raster picture of the console, from an account with the admin role. */
function isNewPicture(principal: Principal, name: string, resource: NewResource): boolean {
  return (
    roleIn(principal) === 'admin' &&
    name.startsWith(`${PICTURE_FOLDER}/`) &&
    !resource.exists &&
    pictureExtension(resource.contentType) !== undefined &&
    (resource.size === undefined || resource.size <= MAX_PHOTO_BYTES)
  );
}

/**
 * The owner creates an image photo answer, once; an admin role adds pictures; every other write
 * is the admin credential's.
 */
export function canWrite(principal: Principal, name: string, resource: NewResource): boolean {
  if (principal.kind === 'admin') return true;
  if (isNewPicture(principal, name, resource)) return true;
  return (
    ownsPhoto(principal, name) &&
    isListed(name, resource.questionsOf) &&
    !resource.exists &&
    IMAGE.test(resource.contentType) &&
    (resource.size === undefined || resource.size <= MAX_PHOTO_BYTES)
  );
}

/**
 * Only the admin changes an object's metadata or deletes it; the one rule for clients lets an
 * account with the admin role delete a photo answer or its small copy, to send a sheet back.
 */
export function canDeleteOrUpdate(principal: Principal, name: string, deleting: boolean): boolean {
  if (principal.kind === 'admin') return true;
  return deleting && roleIn(principal) === 'admin' && PHOTO.test(name);
}
