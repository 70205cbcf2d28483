/**
 * Whether the list, at this vertical content offset, takes a pull: at its top or pulled past it.
 * Android holds the offset at 0 while a pull runs; iOS lets the pull itself move it below 0.
 */
export function isAtTop(offsetY: unknown): boolean {
  return Number(offsetY) <= 0;
}
