import { HttpError } from '../http';
import { RESERVED } from './values';

const MAX_SEGMENT_BYTES = 1500;

/** A document's path below the database root, such as "tests/tests", checked segment by segment. */
export function checkDocumentPath(docPath: string): string {
  const segments = docPath.split('/');
  const usable = segments.every(
    (segment) =>
      segment !== '' &&
      segment !== '.' &&
      segment !== '..' &&
      !RESERVED.test(segment) &&
      Buffer.byteLength(segment) <= MAX_SEGMENT_BYTES,
  );
  if (!usable || segments.length % 2 !== 0) {
    throw new HttpError(400, `"${docPath}" is not a valid document path.`);
  }
  return docPath;
}
