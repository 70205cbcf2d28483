/** Renders the demo seed's pictures from their SVG sources: `npx tsx seed/render-pictures.ts`. */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const dir = path.join(__dirname, 'pictures');
const WIDTH = 128;

async function main(): Promise<void> {
  for (const file of (await readdir(dir)).filter((name) => name.endsWith('.svg'))) {
    const svg = await readFile(path.join(dir, file), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTH * 2 } }).render().asPng();
    const target = path.join(dir, file.replace(/\.svg$/, '.png'));
    await writeFile(target, png);
    console.log(`${path.relative(process.cwd(), target)}: ${png.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
