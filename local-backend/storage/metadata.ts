/** Printable ASCII of at most 255 characters, as the services accept a content type. */
const CONTENT_TYPE = /^[\x21-\x7e][\x20-\x7e]{0,254}$/;

/** Each service answers a bad field in its own error form. */
type Refuse = (message: string) => Error;

/** The given content type, or the services' default when none is given. */
export function contentTypeOf(value: unknown, refuse: Refuse): string {
  if (value === undefined || value === null || value === '') return 'application/octet-stream';
  if (typeof value !== 'string' || !CONTENT_TYPE.test(value)) throw refuse('Invalid content type.');
  return value;
}

/** A Cache-Control value as given, in the content type's characters; none when not given. */
export function cacheControlOf(value: unknown, refuse: Refuse): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !CONTENT_TYPE.test(value))
    throw refuse('Invalid cache control.');
  return value;
}

/** Custom metadata as given, less the names in `omit`; none when nothing is left. */
export function customMetadataOf(
  value: unknown,
  refuse: Refuse,
  omit: readonly string[] = [],
): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw refuse('Custom metadata must map names to strings.');
  }
  const kept = Object.entries(value).filter(([name]) => !omit.includes(name));
  if (!kept.every(([, item]) => typeof item === 'string')) {
    throw refuse('Custom metadata must map names to strings.');
  }
  return kept.length > 0 ? Object.fromEntries(kept as [string, string][]) : undefined;
}

/** The metadata fields a client may change, as the service names them. */
export const WRITABLE_FIELDS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
  'contentType',
] as const;

/** Custom metadata after a change that names keys to set and keys to drop (null). */
export function mergedCustomMetadata(
  current: Record<string, string> | undefined,
  change: unknown,
  refuse: Refuse,
): Record<string, string> | undefined {
  if (change === null) return undefined;
  if (typeof change !== 'object' || Array.isArray(change)) {
    throw refuse('Custom metadata must map names to strings.');
  }
  const merged: Record<string, string> = { ...current };
  for (const [name, value] of Object.entries(change as Record<string, unknown>)) {
    if (value === null) delete merged[name];
    else if (typeof value === 'string') merged[name] = value;
    else throw refuse('Custom metadata must map names to strings.');
  }
  return Object.keys(merged).length > 0 ? merged : undefined;
}
