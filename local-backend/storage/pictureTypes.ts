import path from 'node:path';

/** Pictures the app can show, by file extension; SVG is left out, since a browser runs its script. */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * How long browsers and phones may reuse a test picture without asking again: a day. The admin
 * tool publishes a changed picture under a new name, so a kept copy is never stale for long.
 */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

/** The content type of a picture file by its name, or undefined when the app cannot show it. */
export function pictureContentType(file: string): string | undefined {
  return PICTURE_TYPES[path.extname(file).toLowerCase()];
}
