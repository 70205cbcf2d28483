const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** A map in sections, each a map of its own from an offset of the bundle on (Metro writes these). */
interface IndexedSourceMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

export type BundleSourceMap = SourceMap | IndexedSourceMap;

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

function addTo(totals: Map<string, number>, source: string, count: number) {
  if (count > 0) totals.set(source, (totals.get(source) ?? 0) + count);
}

function countSources(code: string, map: SourceMap, totals: Map<string, number>) {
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
      if (column > mappedFrom) addTo(totals, current ?? '(unmapped)', column - mappedFrom);
      mappedFrom = column;
      if (values.length >= 4) {
        source += values[1];
        current = map.sources[source];
      } else {
        current = undefined;
      }
    }
    const newline = lineIndex < lines.length - 1 ? 1 : 0;
    addTo(totals, current ?? '(unmapped)', line.length - mappedFrom + newline);
  });
}

/**
 * Characters of generated code per source file: each mapped stretch of a line counts for the
 * source that its first segment names; stretches without a source count as "(unmapped)".
 */
export function charactersBySource(code: string, map: BundleSourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  if (!('sections' in map)) {
    countSources(code, map, totals);
    return totals;
  }
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at >= 0; at = code.indexOf('\n', at + 1)) {
    lineStarts.push(at + 1);
  }
  const start = ({ line, column }: { line: number; column: number }) =>
    (lineStarts[line] ?? code.length) + column;
  map.sections.forEach((section, index) => {
    const next = map.sections[index + 1];
    const end = next === undefined ? code.length : start(next.offset);
    countSources(code.slice(start(section.offset), end), section.map, totals);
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
