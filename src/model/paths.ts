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

/** The object path of the photo answering the question at the 0-based `position`. */
export function photoPath(testId: string, userKey: string, position: number): string {
  return `${resultsPath(testId, userKey)}/${position}`;
}
