import type { Fields, Value } from './values';

/**
 * Sizes as the hosted document store counts them, written once for the local backend, the
 * admin tool and the console: a hosted project refuses a document above the limit, so each of
 * them refuses it first.
 */

/** The most a hosted document may hold: 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** A text's UTF-8 bytes, counted without encoding it: the console counts on every keystroke. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A surrogate pair: two UTF-16 units, four bytes.
        bytes += 2;
        i += 1;
        continue;
      }
    }
    if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}

/** A text's UTF-8 bytes and one more. */
const stringSize = (text: string) => utf8Length(text) + 1;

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
