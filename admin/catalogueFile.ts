import { readFile } from 'node:fs/promises';

import { checkCatalogue, type CatalogueTest, type Problem } from './catalogueCheck';
import { AdminError } from './errors';

/** Where in the text a JSON syntax error is, as "line L, column C". */
function syntaxPlace(text: string, message: string): string {
  const position = /position (\d+)/.exec(message);
  if (!position) return '';
  const before = text.slice(0, Number(position[1])).split('\n');
  return ` at line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

/** Reads and checks a catalogue file; an unreadable file is an error, a bad one gives problems. */
export async function readCatalogueFile(
  file: string,
): Promise<{ tests: CatalogueTest[]; problems: Problem[] }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new AdminError(`cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = (error as Error).message;
    return {
      tests: [],
      problems: [
        {
          field: '',
          fault: { code: 'syntax' },
          message: `not valid JSON${syntaxPlace(text, message)}: ${message}`,
        },
      ],
    };
  }
  return checkCatalogue(raw);
}
