/**
 * Renders the app icon, the Android adaptive icon and the splash image from the logo mark:
 * assets/app/icon.png, adaptive-icon.png, splash-icon.png.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LOGO_CIRCLE, LOGO_GLYPH } from '../src/icons/logoMarkShape';
import { Roles } from '../src/widgets/theme';

const APP_IMAGES = path.resolve(__dirname, '..', 'assets', 'app');

interface AppImage {
  file: string;
  size: number;
  /** The circle's outer diameter as a share of the image's side. */
  fill: number;
  colour: string;
  /** An opaque ground; without one the image is transparent. */
  background?: string;
}

/**
 * iOS wants an opaque icon; Android draws the adaptive icon's foreground over its background
 * colour and crops it to a shape that keeps the middle 66 %; the splash shows the image at 200 dp.
 */
const appImages: AppImage[] = [
  { file: 'icon.png', size: 1024, fill: 0.74, colour: Roles.accent, background: Roles.ground },
  { file: 'adaptive-icon.png', size: 1024, fill: 0.56, colour: Roles.accent },
  { file: 'splash-icon.png', size: 600, fill: 0.96, colour: Roles.accent },
];

function appImageSvg({ size, fill, colour, background }: AppImage): string {
  const outer = 2 * LOGO_CIRCLE.r + LOGO_CIRCLE.strokeWidth;
  const scale = (size * fill) / outer;
  const shift = (at: number) => size / 2 - at * scale;
  const ground = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  const glyph = LOGO_GLYPH.map((d) => `<path d="${d}" fill="${colour}" fill-rule="evenodd"/>`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${ground}` +
    `<g transform="translate(${shift(LOGO_CIRCLE.cx)} ${shift(LOGO_CIRCLE.cy)}) scale(${scale})">` +
    `<circle cx="${LOGO_CIRCLE.cx}" cy="${LOGO_CIRCLE.cy}" r="${LOGO_CIRCLE.r}" fill="none" ` +
    `stroke="${colour}" stroke-width="${LOGO_CIRCLE.strokeWidth}"/>${glyph.join('')}</g></svg>`
  );
}

function main(): void {
  mkdirSync(APP_IMAGES, { recursive: true });
  for (const image of appImages) {
    const file = path.join(APP_IMAGES, image.file);
    writeFileSync(file, new Resvg(appImageSvg(image)).render().asPng());
    console.log(path.relative(process.cwd(), file));
  }
}

main();
