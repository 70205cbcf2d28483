import type { Principal } from '../principal';

/** The same policy as storage.rules. */
const PHOTO = /^tests\/([^/]+)\/([^/]+)\/([^/]+)$/;
const POSITION = /^(0|[1-9][0-9]{0,2})$/;
// Raster photos only: an SVG would run its script wherever its address is opened.
const IMAGE = /^image\/(jpeg|png|webp|heic|heif)$/;
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** Test pictures may lie anywhere but under "tests/", where photo answers are kept. */
export function isPicturePath(name: string): boolean {
  return name !== '' && name.split('/')[0] !== 'tests';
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

/** Photo answers are their owner's alone; test pictures are for issued accounts. */
export function canGet(principal: Principal, name: string): boolean {
  if (principal.kind === 'admin') return true;
  if (isPicturePath(name)) return keyOf(principal) !== undefined;
  return ownsPhoto(principal, name);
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

/** The owner creates an image photo answer, once; every other write is the admin's. */
export function canWrite(principal: Principal, name: string, resource: NewResource): boolean {
  if (principal.kind === 'admin') return true;
  return (
    ownsPhoto(principal, name) &&
    isListed(name, resource.questionsOf) &&
    !resource.exists &&
    IMAGE.test(resource.contentType) &&
    (resource.size === undefined || resource.size <= MAX_PHOTO_BYTES)
  );
}

/** No rule lets a client delete or change an object's metadata: only the admin does. */
export function canDeleteOrUpdate(principal: Principal): boolean {
  return principal.kind === 'admin';
}
