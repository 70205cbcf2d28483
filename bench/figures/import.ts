import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { emulatorEnv, openSession, resolveTarget } from '../../admin/connection';
import { memoryIo } from '../../admin/io';
import { IMPORT_HASH, importAccounts } from '../../admin/usersImport';
import { scryptOnPool } from '../../local-backend/auth/scryptPool';
import type { BenchBackend } from '../backend';
import type { RatioFigure } from '../results';

const LINES = 10_000;
/** Every fifth line without a password, which the tool generates. */
const GENERATED_EVERY = 5;

/** The hashes alone, as the import makes them: no import can be faster. */
async function hashingSeconds(): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: LINES }, (_, i) =>
      scryptOnPool({
        password: `password-${i}`,
        salt: randomBytes(16),
        keyLength: IMPORT_HASH.derivedKeyLength,
        n: IMPORT_HASH.memoryCost,
        r: IMPORT_HASH.blockSize,
        p: IMPORT_HASH.parallelization,
      }),
    ),
  );
  return (performance.now() - started) / 1000;
}

/**
 * `users import` of a 10,000-line file into a fresh backend, against hashing its passwords
 * alone; the accounts a second and whether it stays within a minute are given beside them.
 */
export async function importFigure(
  start: (name: string) => Promise<BenchBackend>,
  workDir: string,
): Promise<RatioFigure> {
  const backend = await start('import');
  const file = path.join(workDir, 'accounts.csv');
  const lines = Array.from({ length: LINES }, (_, i) =>
    i % GENERATED_EVERY === 0
      ? `Import.${i}@Bench.example`
      : `import.${i}@bench.example,password-${i}`,
  );
  await writeFile(file, `email,password\n${lines.join('\n')}\n`);
  const floor = await hashingSeconds();
  const io = memoryIo();
  const session = openSession(() => resolveTarget({ local: true }, emulatorEnv(backend.ports)), io);
  const started = performance.now();
  try {
    await importAccounts(file, session);
  } finally {
    await session.close();
  }
  const seconds = (performance.now() - started) / 1000;
  const created = io.stdout.filter((line) => line.includes('  created')).length;
  if (created !== LINES) throw new Error(`the import created ${created} of ${LINES} accounts`);
  return {
    name: 'import',
    what: `users import: seconds for ${LINES} lines into the local backend, against hashing their passwords alone`,
    unit: 's',
    goal: 1.5,
    measured: { label: 'import_10000', samples: [seconds] },
    baseline: { label: 'hashing_10000', samples: [floor] },
    details: {
      accounts_per_second: Math.round(LINES / seconds),
      within_a_minute: seconds < 60,
      hash: IMPORT_HASH,
    },
  };
}
