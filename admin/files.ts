import { rename, rm, writeFile } from 'node:fs/promises';

import { AdminError } from './errors';

/** Writes the whole file or nothing: a temporary file first, renamed over the target. */
export async function writeWhole(file: string, text: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, text);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new AdminError(`cannot write ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
}
