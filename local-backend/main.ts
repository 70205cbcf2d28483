import path from 'node:path';

import { Command, InvalidArgumentError } from 'commander';

import { DEFAULT_PORTS, startBackend, type BackendPorts, type RunningBackend } from './server';

function portNumber(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new InvalidArgumentError('a port is a whole number from 0 to 65535');
  }
  return port;
}

const program = new Command('backend')
  .description('The local backend: Auth, Firestore, Realtime Database and Storage for the app')
  .option('--seed <file>', 'apply this seed file at start')
  .option('--data <dir>', 'data dir', path.resolve(__dirname, '..', '.local-backend'))
  .option('--reset', 'empty the data dir first', false)
  .option('--repair', 'move damaged data files aside and start with what is sound', false)
  .option('--debug', 'log one line per request', false)
  .option('--open-sign-up', 'let clients make their own accounts (off, as deployed)', false)
  .option('--host <host>', 'address to listen on', '127.0.0.1')
  .option('--auth-port <n>', 'Auth port', portNumber, DEFAULT_PORTS.auth)
  .option('--firestore-port <n>', 'Firestore port', portNumber, DEFAULT_PORTS.firestore)
  .option('--database-port <n>', 'Realtime Database port', portNumber, DEFAULT_PORTS.database)
  .option('--storage-port <n>', 'Storage port', portNumber, DEFAULT_PORTS.storage)
  .parse();

interface Flags {
  seed?: string;
  data: string;
  reset: boolean;
  repair: boolean;
  debug: boolean;
  openSignUp: boolean;
  host: string;
  authPort: number;
  firestorePort: number;
  databasePort: number;
  storagePort: number;
}

function addresses(backend: RunningBackend): string[] {
  const host = backend.host.includes(':') ? `[${backend.host}]` : backend.host;
  const at = (port: number) => `http://${host}:${port}`;
  const { ports }: { ports: BackendPorts } = backend;
  return [
    `Auth               ${at(ports.auth)}`,
    `Firestore          ${at(ports.firestore)}`,
    `Realtime Database  ${at(ports.database)}  (ws://${host}:${ports.database}/.ws)`,
    `Storage            ${at(ports.storage)}`,
  ];
}

async function main(): Promise<void> {
  const flags = program.opts<Flags>();
  const backend = await startBackend({
    host: flags.host,
    ports: {
      auth: flags.authPort,
      firestore: flags.firestorePort,
      database: flags.databasePort,
      storage: flags.storagePort,
    },
    dataDir: path.resolve(flags.data),
    seed: flags.seed === undefined ? undefined : path.resolve(flags.seed),
    reset: flags.reset,
    repair: flags.repair,
    debug: flags.debug,
    openSignUp: flags.openSignUp,
  });
  for (const line of addresses(backend)) console.log(line);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`local backend: stop failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`local backend: ${(error as Error).message}`);
  process.exit(1);
});
