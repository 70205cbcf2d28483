const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The numbers of one mapping segment, each relative to the segment before it. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Bad source map digit ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * Characters of generated code per source file: each mapped stretch of a line counts for the
 * source that its first segment names; stretches without a source count as "(unmapped)".
 */
export function charactersBySource(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (source: string, count: number) =>
    totals.set(source, (totals.get(source) ?? 0) + count);
  const lines = code.split('\n');
  let source = 0;
  const mappingLines = map.mappings.split(';');
  lines.forEach((line, lineIndex) => {
    const segments = (mappingLines[lineIndex] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    let mappedFrom = 0;
    let current: string | undefined;
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0];
      if (column > mappedFrom) add(current ?? '(unmapped)', column - mappedFrom);
      mappedFrom = column;
      if (values.length >= 4) {
        source += values[1];
        current = map.sources[source];
      } else {
        current = undefined;
      }
    }
    add(current ?? '(unmapped)', line.length - mappedFrom + 1);
  });
  return totals;
}

/** The package a bundled file belongs to, or "app" for the app's own code. */
export function ownerOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  if (source.startsWith('\u0000')) return '(bundler shims)';
  return source.startsWith('(') ? source : 'app';
}

/** A source's path from its node_modules folder on, the same in every build. */
export function moduleId(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at) : source;
}
