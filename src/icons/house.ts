/** The house of the other tab on a 20 × 20 canvas: ridge at (10, 0), rounded lower corners. */
export const HOUSE = 'M10 0L20 8V17Q20 20 17 20H3Q0 20 0 17V8Z';

/** The inside of the house, about 2 in from its outline. */
export const HOUSE_INSIDE = 'M10 2.56L18 8.96V17Q18 18 17 18H3Q2 18 2 17V8.96Z';

/** The shape of a stroke of width 2 with round ends, from (10, top) to (10, top + 4). */
export function upright(top: number): string {
  return `M9 ${top}A1 1 0 0 1 11 ${top}V${top + 4}A1 1 0 0 1 9 ${top + 4}Z`;
}
