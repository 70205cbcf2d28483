import type { Fields, Value } from './values';

const UNIT_MS: Record<string, number> = {
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
  w: 604_800_000,
};
const RELATIVE = /^([+-])(\d+)([smhdw])$/;

/**
 * The moment a `$timestamp` names: seconds since the epoch, ISO-8601 text, or an offset such
 * as "+36h", "+10d" or "-1d" from `now`.
 */
export function timestampFrom(spec: unknown, now: number): string {
  if (typeof spec === 'number' && Number.isFinite(spec)) return new Date(spec * 1000).toISOString();
  if (typeof spec === 'string') {
    const relative = RELATIVE.exec(spec);
    if (relative) {
      const sign = relative[1] === '-' ? -1 : 1;
      return new Date(now + sign * Number(relative[2]) * UNIT_MS[relative[3]]).toISOString();
    }
    if (/^\d{4}-\d{2}-\d{2}/.test(spec) && !Number.isNaN(Date.parse(spec))) {
      return new Date(Date.parse(spec)).toISOString();
    }
  }
  throw new Error(`unusable $timestamp ${JSON.stringify(spec)}`);
}

function isTimestamp(value: object): value is { $timestamp: unknown } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$timestamp';
}

/** Plain JSON as a typed value; `{"$timestamp": X}` and a `Date` become timestamps. */
export function valueFromPlain(value: unknown, now: number): Value {
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    case 'object':
      if (Array.isArray(value)) {
        return { arrayValue: { values: value.map((item) => valueFromPlain(item, now)) } };
      }
      if (value instanceof Date) return { timestampValue: value.toISOString() };
      if (isTimestamp(value)) return { timestampValue: timestampFrom(value.$timestamp, now) };
      return { mapValue: { fields: fieldsFromPlain(value as Record<string, unknown>, now) } };
    default:
      throw new Error(`cannot store a value of type ${typeof value}`);
  }
}

export function fieldsFromPlain(fields: Record<string, unknown>, now: number): Fields {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [name, valueFromPlain(value, now)]),
  );
}
