/**
 * Renders the login screen's field images from their SVG sources:
 * assets/images/src/<picture>.svg -> assets/images/<picture>_input_<variant>[@2x|@3x].png, and
 * the coloured vector beside them (<picture>_input_<variant>.svg), which the web shows sharp at
 * every density.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const IMAGES = path.resolve(__dirname, '..', 'assets', 'images');
const SIZE = 25;

const pictures = ['email', 'password'] as const;

/** The grey of a field at rest and the blue of a filled one. */
const variants = { grey: '#AEAEAE', blue: '#1A73E8' } as const;

const densities = [
  { suffix: '', scale: 1 },
  { suffix: '@2x', scale: 2 },
  { suffix: '@3x', scale: 3 },
] as const;

function colouredSvg(source: string, colour: string): string {
  return source.replaceAll('currentColor', colour);
}

function renderFieldImage(source: string, colour: string, scale: number): Buffer {
  const svg = colouredSvg(source, colour);
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE * scale } });
  return resvg.render().asPng();
}

function main(): void {
  for (const picture of pictures) {
    const source = readFileSync(path.join(IMAGES, 'src', `${picture}.svg`), 'utf8');
    for (const [variant, colour] of Object.entries(variants)) {
      const vector = path.join(IMAGES, `${picture}_input_${variant}.svg`);
      writeFileSync(vector, colouredSvg(source, colour));
      console.log(path.relative(process.cwd(), vector));
      for (const { suffix, scale } of densities) {
        const file = path.join(IMAGES, `${picture}_input_${variant}${suffix}.png`);
        writeFileSync(file, renderFieldImage(source, colour, scale));
        console.log(path.relative(process.cwd(), file));
      }
    }
  }
}

main();
