/** The characters the realtime database refuses in a key: `.`, `#`, `$`, `[`, `]`, `/` and ASCII controls. */
const FORBIDDEN = String.raw`.#$[\]/\u0000-\u001f\u007f`;
const FORBIDDEN_IN_KEY = new RegExp(`[${FORBIDDEN}]`);
/** Those and `%`, which the encoding itself uses. */
const ENCODED = new RegExp(`[%${FORBIDDEN}]`, 'g');

/** True for text that the realtime database takes as one key: a single path segment. */
export function isDatabaseKey(text: string): boolean {
  return text !== '' && !FORBIDDEN_IN_KEY.test(text);
}

function percent(ch: string): string {
  return '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * `text` with every character a key may not hold, and `%`, percent-encoded: one key unless
 * empty. Text without such characters stays exactly as it was.
 */
export function encodeKey(text: string): string {
  return text.replace(ENCODED, percent);
}

/** The inverse of `encodeKey`. */
export function decodeKey(key: string): string {
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
