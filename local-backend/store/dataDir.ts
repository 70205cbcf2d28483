import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DIR_MODE, FILE_MODE, removeLeftovers, writeFileAtomic } from './files';

/** Marks a folder as this backend's, so that `--reset` never empties anything else. */
const MARKER = 'local-backend.json';
const LOCK = 'lock';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeLock(lockFile: string): Promise<void> {
  for (;;) {
    try {
      await fs.writeFile(lockFile, String(process.pid), { flag: 'wx', mode: FILE_MODE });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number((await fs.readFile(lockFile, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new Error(`data dir ${path.dirname(lockFile)} is in use by process ${holder}`);
    }
    await fs.rm(lockFile, { force: true });
  }
}

export interface DataDir {
  root: string;
  release(): Promise<void>;
}

/**
 * Claims the data dir for this process, creating it when needed; with `reset` empties it first.
 * A non-empty folder that this backend did not create is refused rather than used or emptied.
 */
export async function openDataDir(root: string, reset: boolean): Promise<DataDir> {
  await fs.mkdir(root, { recursive: true, mode: DIR_MODE });
  const entries = await fs.readdir(root);
  if (entries.length > 0 && !entries.includes(MARKER)) {
    throw new Error(`${root} is not empty and is not a local backend data dir`);
  }
  const lockFile = path.join(root, LOCK);
  await takeLock(lockFile);
  try {
    // Data dirs made before were readable by every local user.
    await fs.chmod(root, DIR_MODE);
    if (reset) {
      for (const entry of entries) {
        if (entry !== LOCK) await fs.rm(path.join(root, entry), { recursive: true, force: true });
      }
    }
    await writeFileAtomic(path.join(root, MARKER), JSON.stringify({ format: 1 }));
    await removeLeftovers(root);
  } catch (error) {
    await fs.rm(lockFile, { force: true });
    throw error;
  }
  return { root, release: () => fs.rm(lockFile, { force: true }) };
}
