const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

export interface JsonLimits {
  maxDepth: number;
  /** Arrays, objects and the members after the first of each, roughly the values it holds. */
  maxValues?: number;
}

/**
 * Follows the shape of a JSON text chunk by chunk as it arrives, so a body nested deeper, or
 * holding more values, than the service accepts is refused before it is parsed or even read
 * whole. Bytes of UTF-8 sequences never equal the ASCII marks it looks for, so chunks may split
 * them.
 */
export class JsonDepthScan {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limits: JsonLimits) {}

  /** What the text goes past once it does; it then stops looking. */
  push(chunk: Uint8Array | string): 'depth' | 'values' | undefined {
    const text = typeof chunk === 'string';
    const maxValues = this.limits.maxValues ?? Infinity;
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
        if (this.depth > this.limits.maxDepth) return 'depth';
        if (++this.values > maxValues) return 'values';
      } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
        this.depth -= 1;
      } else if (code === COMMA && ++this.values > maxValues) {
        return 'values';
      }
    }
    return undefined;
  }
}

/** What a whole JSON text goes past, if anything. */
export const exceeds = (text: string | Uint8Array, limits: JsonLimits) =>
  new JsonDepthScan(limits).push(text);
