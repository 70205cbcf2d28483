/**
 * Test pictures as every publisher names and stores them (the admin tool, the console, the
 * seeds); no Node here, so the console uses the same rules.
 */

/** Pictures the app can show, by file extension; SVG is left out, since a browser runs its script. */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The folder the console publishes pictures into; the rules let admins write only there. */
export const PICTURE_FOLDER = 'images';

/**
 * How long browsers and phones may reuse a test picture without asking again: a day. A changed
 * picture is published under a new name, so a kept copy is never stale for long.
 */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

/** ".png" of "images/a.b.png", "" when the last segment has no extension. */
function extensionOf(file: string): string {
  const base = file.slice(file.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot);
}

/** The content type of a picture file by its name, or undefined when the app cannot show it. */
export function pictureContentType(file: string): string | undefined {
  return PICTURE_TYPES[extensionOf(file).toLowerCase()];
}

/** The extension a raster picture of this content type is published with. */
export function pictureExtension(contentType: string): string | undefined {
  return Object.keys(PICTURE_TYPES).find((extension) => PICTURE_TYPES[extension] === contentType);
}

/**
 * "images/fire.png" as "images/fire.1a2b3c4d5e6f.png", given the hex SHA-256 of its bytes: a
 * changed picture gets a new name, so the address and the copy that a phone keeps of the old one
 * never show in its place.
 */
export function hashedName(imagePath: string, sha256Hex: string): string {
  const extension = extensionOf(imagePath);
  return `${imagePath.slice(0, imagePath.length - extension.length)}.${sha256Hex.slice(0, 12)}${extension}`;
}
