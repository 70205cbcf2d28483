import { isDatabaseKey } from './keys';

function segment(text: string, what: string): string {
  if (!isDatabaseKey(text)) throw new Error(`Not a valid ${what} for a results path: "${text}"`);
  return text;
}

/**
 * Where the user's answers to one test are written. Each part must be one key: an empty user key
 * would address the test's node and overwrite every user's results.
 */
export function resultsPath(testId: string, userKey: string): string {
  return `tests/${segment(testId, 'test id')}/${segment(userKey, 'user key')}`;
}

/** The test id and user key of a results node's path, undefined for any other path. */
export function parseResultsPath(path: string): { testId: string; userKey: string } | undefined {
  const match = /^tests\/([^/]+)\/([^/]+)$/.exec(path);
  return match ? { testId: match[1], userKey: match[2] } : undefined;
}

/** The object path of the photo answering the question at the 0-based `position`. */
export function photoPath(testId: string, userKey: string, position: number): string {
  return `${resultsPath(testId, userKey)}/${position}`;
}

/** The user's index of submitted tests: one `true` per test id with a results node. */
export function completedIndexPath(userKey: string): string {
  return `completed/${segment(userKey, 'user key')}`;
}

/** The entry of the user's index that stands for the results node of one test. */
export function completedPath(testId: string, userKey: string): string {
  return `${completedIndexPath(userKey)}/${segment(testId, 'test id')}`;
}

/** The small copy of a photo answer, which overviews show instead of the photo. */
export function thumbPath(testId: string, userKey: string, position: number): string {
  return `thumbs/${segment(testId, 'test id')}/${segment(userKey, 'user key')}/${position}`;
}

/** The roster entry of one account with a key: its address and whether it is disabled. */
export function rosterPath(userKey: string): string {
  return `roster/${segment(userKey, 'user key')}`;
}

/** The sheets an admin sent back to the user, by test id. */
export function returnedIndexPath(userKey: string): string {
  return `returned/${segment(userKey, 'user key')}`;
}

/** The return of the user's sheet of one test: the admin's comment and the time. */
export function returnedPath(testId: string, userKey: string): string {
  return `${returnedIndexPath(userKey)}/${segment(testId, 'test id')}`;
}
