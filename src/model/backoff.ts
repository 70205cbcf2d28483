/** The pause before retry number `attempt` (from 0): `first`, doubled at each retry, at most `longest`. */
export function doublingPause(attempt: number, first: number, longest: number): number {
  return Math.min(first * 2 ** attempt, longest);
}
