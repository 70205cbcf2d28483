import path from 'node:path';

import { Command } from 'commander';

import { registerCatalogueCommands } from './catalogue';
import { registerIndexCommands } from './completedIndex';
import { openSession, readDotEnv, resolveTarget, type TargetFlags } from './connection';
import { AdminError } from './errors';
import { processIo } from './io';
import { registerResultCommands } from './results';
import { registerUserCommands } from './users';

const program = new Command('admin')
  .description('Publish the catalogue, manage accounts and export results')
  .option('--local', 'work on the local backend (the emulator variables, or its default ports)')
  .option('--project <id>', 'project id (hosted: EXPO_PUBLIC_FIREBASE_PROJECT_ID or the key file)')
  .option(
    '--database-url <url>',
    'Realtime Database URL (hosted: EXPO_PUBLIC_FIREBASE_DATABASE_URL)',
  )
  .option(
    '--bucket <name>',
    'Storage bucket (hosted: EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, else ID.firebasestorage.app)',
  )
  .showHelpAfterError();

// The app's settings in the project's .env name the project; the environment overrides them.
const session = openSession(
  () =>
    resolveTarget(program.opts<TargetFlags>(), {
      ...readDotEnv(path.resolve(__dirname, '..', '.env')),
      ...process.env,
    }),
  processIo,
);
registerCatalogueCommands(program, session);
registerUserCommands(program, session);
registerResultCommands(program, session);
registerIndexCommands(program, session);

async function main(): Promise<void> {
  try {
    await program.parseAsync();
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    processIo.err(`error: ${error.message}`);
    process.exitCode = 1;
  } finally {
    await session.close();
  }
}

void main();
