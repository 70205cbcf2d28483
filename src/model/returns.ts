/** A sheet an admin sent back: the comment for its owner and the server's time of the return. */
export interface ReturnedSheet {
  comment: string;
  at: number;
}

/** The returns of one user, by test id. */
export type ReturnedSheets = Record<string, ReturnedSheet>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The returns stored under `returned/KEY`; an entry of another shape is left out. */
export function readReturns(node: unknown): ReturnedSheets {
  if (!isObject(node)) return {};
  const returns: ReturnedSheets = {};
  for (const [testId, entry] of Object.entries(node)) {
    if (isObject(entry) && typeof entry.comment === 'string' && typeof entry.at === 'number') {
      returns[testId] = { comment: entry.comment, at: entry.at };
    }
  }
  return returns;
}
