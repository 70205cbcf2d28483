const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Follows how deep the arrays and objects of a JSON text nest, chunk by chunk as it arrives, so
 * a body nested past what the service accepts is refused before it is parsed or even read whole.
 * Bytes of UTF-8 sequences never equal the ASCII marks it looks for, so chunks may split them.
 */
export class JsonDepthScan {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly maxDepth: number) {}

  /** False once the text nests deeper than the limit; it then stops looking. */
  push(chunk: Uint8Array | string): boolean {
    const text = typeof chunk === 'string';
    for (let i = 0; i < chunk.length; i++) {
      const code = text ? chunk.charCodeAt(i) : chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) this.escaped = true;
        else if (code === QUOTE) this.inString = false;
      } else if (code === QUOTE) {
        this.inString = true;
      } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
        this.depth += 1;
        if (this.depth > this.maxDepth) return false;
      } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
        this.depth -= 1;
      }
    }
    return true;
  }
}

export function nestsWithin(text: string, maxDepth: number): boolean {
  return new JsonDepthScan(maxDepth).push(text);
}
