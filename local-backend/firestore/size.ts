import type { Fields, Value } from './values';

/**
 * Sizes as the hosted document store counts them, written once for the local backend, the
 * admin tool and the console: a hosted project refuses a document above the limit, so each of
 * them refuses it first.
 */

/** The most a hosted document may hold: 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const encoder = new TextEncoder();

/** A text's UTF-8 bytes and one more. */
const stringSize = (text: string) => encoder.encode(text).length + 1;

/** Each collection and document id of the path (such as "tests/tests"), and 16 more. */
export function documentNameSize(docPath: string): number {
  return docPath.split('/').reduce((sum, id) => sum + stringSize(id), 16);
}

function valueSize(value: Value): number {
  if ('stringValue' in value) return stringSize(value.stringValue);
  if ('booleanValue' in value || 'nullValue' in value) return 1;
  if ('arrayValue' in value) {
    return (value.arrayValue.values ?? []).reduce((sum, item) => sum + valueSize(item), 0);
  }
  if ('mapValue' in value) return fieldsSize(value.mapValue.fields ?? {});
  // An integer, a floating-point number and a timestamp take 8 bytes each.
  return 8;
}

function fieldsSize(fields: Fields): number {
  return Object.entries(fields).reduce(
    (sum, [name, value]) => sum + stringSize(name) + valueSize(value),
    0,
  );
}

export function documentSize(docPath: string, fields: Fields): number {
  return documentNameSize(docPath) + fieldsSize(fields) + 32;
}

/**
 * The size of a document whose only field `name` is the array `items`, and how many of the
 * items, from the first, the limit leaves room for.
 */
export function arrayDocumentSize(
  docPath: string,
  name: string,
  items: Value[],
): { bytes: number; fitting: number } {
  let bytes = documentSize(docPath, { [name]: { arrayValue: { values: [] } } });
  let fitting = 0;
  for (const item of items) {
    bytes += valueSize(item);
    if (bytes <= MAX_DOCUMENT_BYTES) fitting += 1;
  }
  return { bytes, fitting };
}
