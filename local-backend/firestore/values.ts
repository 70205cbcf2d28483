/*
 * Rebuilds typed JSON from a request as new stored values, and stops at the first part that does
 * not fit with a 400 INVALID_ARGUMENT error. checkFields checks the names of a map and hands each
 * value to checkValue, which calls itself for array items and checkFields for nested maps. Both
 * pass along the depth, which bounds the recursion, and a path such as a.b[2] for the error
 * message.
 */
import { HttpError } from '../http';

/** A field value in the document store's typed JSON form. */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/**
 * A value at depth 20 is still accepted and one at 21 is refused before its content is looked at.
 */
const MAX_DEPTH = 20;
/**
 * BigInt, because a plain number cannot hold integers of this size exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Names of the form __x__ are the service's own. */
export const RESERVED = /^__.*__$/;
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

const invalid = (message: string) => new HttpError(400, message, { status: 'INVALID_ARGUMENT' });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a typed value from a request and gives it in its stored form. */
export function checkValue(raw: unknown, where: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid(`${where}: values are nested too deeply`);
  if (!isRecord(raw)) throw invalid(`${where}: a value must be an object`);
  const kinds = Object.keys(raw);
  if (kinds.length !== 1) throw invalid(`${where}: a value must have exactly one kind`);
  const kind = kinds[0];
  const content = raw[kind];
  // A `break` means the kind is known but its content is wrong, and leads to the "invalid" error
  // after the switch; an unknown kind throws from `default`.
  switch (kind) {
    case 'nullValue':
      if (content !== null && content !== 'NULL_VALUE') break;
      return { nullValue: null };
    case 'booleanValue':
      if (typeof content !== 'boolean') break;
      return { booleanValue: content };
    case 'integerValue': {
      const text = typeof content === 'number' ? String(content) : content;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) break;
      const n = BigInt(text);
      // Nineteen digits can still be too large: 9223372036854775808 passes the pattern but is one
      // above INT64_MAX. Printing the BigInt also normalises the text, so "007" is stored as "7".
      if (n < INT64_MIN || n > INT64_MAX) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof content === 'number') return { doubleValue: content };
      if (content === 'NaN' || content === 'Infinity' || content === '-Infinity') {
        return { doubleValue: content };
      }
      break;
    case 'timestampValue':
      // The pattern checks the shape and Date.parse the ranges: a month 13 fits the first but not
      // the second. The text itself is kept, so fractions finer than a millisecond survive.
      if (
        typeof content !== 'string' ||
        !RFC3339.test(content) ||
        Number.isNaN(Date.parse(content))
      ) {
        break;
      }
      return { timestampValue: content };
    case 'stringValue':
      if (typeof content !== 'string') break;
      return { stringValue: content };
    case 'arrayValue': {
      if (!isRecord(content)) break;
      const values = content.values ?? [];
      if (!Array.isArray(values)) break;
      return {
        arrayValue: {
          values: values.map((item, i) => {
            const value = checkValue(item, `${where}[${i}]`, depth + 1);
            // Only a direct child is refused; an array inside a map inside an array passes, as
            // long as the depth allows it.
            if ('arrayValue' in value) throw invalid(`${where}[${i}]: arrays may not hold arrays`);
            return value;
          }),
        },
      };
    }
    case 'mapValue':
      if (!isRecord(content)) break;
      return { mapValue: { fields: checkFields(content.fields ?? {}, where, depth + 1) } };
    default:
      throw invalid(`${where}: unsupported value kind "${kind}"`);
  }
  throw invalid(`${where}: invalid ${kind}`);
}

export function checkFields(raw: unknown, where: string, depth = 0): Fields {
  if (!isRecord(raw)) throw invalid(`${where}: fields must be an object`);
  const fields: Fields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === '') throw invalid(`${where}: a field name may not be empty`);
    // This also stops "__proto__", which would otherwise set the prototype of `fields` in the
    // assignment below instead of adding a field.
    if (RESERVED.test(name)) throw invalid(`${where}: field name "${name}" is reserved`);
    // With an empty `where` the path starts at the name itself, giving "a" and then "a.b" rather
    // than ".a".
    fields[name] = checkValue(value, where === '' ? name : `${where}.${name}`, depth);
  }
  return fields;
}
