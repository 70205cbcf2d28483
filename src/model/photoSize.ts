/** The longest edge, in pixels, of a photo as it is kept and uploaded. */
export const PHOTO_LONG_EDGE = 2048;
/** The JPEG quality of a kept photo: a natural picture stays well under a megabyte. */
export const PHOTO_QUALITY = 0.85;

/** The size of a `width` × `height` picture scaled down, never up, to the longest edge. */
export function fitWithin(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_LONG_EDGE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
