/** A share as percentage text: the shortest decimal that reads back to the same number, then "%". */
export function percentText(part: number, whole: number): string {
  if (whole === 0 || part === 0) return '0%';
  return `${(part / whole) * 100}%`;
}
