/**
 * `npm run web:build`'s last step: a brotli and a gzip copy beside every file of the web export
 * that compresses well, so the static server sends them without compressing per request.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The kinds of file that are text (or a font without its own compression). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.ico']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** The copies, by `Content-Encoding`, each with the ending its file name gets. */
export const ENCODINGS = [
  { name: 'br', ending: '.br' },
  { name: 'gzip', ending: '.gz' },
] as const;

async function compressFile(file: string): Promise<void> {
  const data = await readFile(file);
  if (data.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < data.length) await writeFile(file + '.br', br);
  if (gz.length < data.length) await writeFile(file + '.gz', gz);
}

/** Writes the compressed copies of every compressible file under `root`. */
export async function precompress(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name)))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(files.map(compressFile));
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  precompress(root).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
