type Stored = string | number | boolean | { [key: string]: Stored };

/**
 * A value as the realtime database keeps it: arrays become nodes keyed by position, and null,
 * missing and empty members are not kept. Two values that give the same form are one result.
 */
export function storedForm(value: unknown): Stored | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'object') return value as Stored;
  const node: { [key: string]: Stored } = {};
  const entries = Array.isArray(value)
    ? value.map((member, i) => [String(i), member] as const)
    : Object.entries(value as Record<string, unknown>);
  for (const [key, member] of [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const stored = storedForm(member);
    if (stored !== undefined) node[key] = stored;
  }
  return Object.keys(node).length === 0 ? undefined : node;
}

export function sameStoredValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(storedForm(a)) === JSON.stringify(storedForm(b));
}
