import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import {
  DEFAULT_PORTS,
  startBackend,
  type BackendPorts,
  type RunningBackend,
} from '../local-backend/server';

export const ROOT = path.resolve(__dirname, '..');
export const HOST = '127.0.0.1';
/** Where the web app is served, by the dev server or the static one. */
export const WEB_PORT = 8081;
/** Where `npm start` serves the organisers' console. */
export const CONSOLE_PORT = 8082;
export const DEMO_SEED = path.join(ROOT, 'seed', 'demo.json');
/** The same data dir as `npm run backend`, so demo results survive between the two. */
export const DEMO_DATA_DIR = path.join(ROOT, '.local-backend');

const BACKEND_LABELS: Record<keyof BackendPorts, string> = {
  auth: 'Auth',
  firestore: 'Firestore',
  database: 'Realtime Database',
  storage: 'Storage',
};

/** A failure that its one-line message explains; shown without a stack trace. */
export class RunError extends Error {}

/** A port someone else holds: the message says which. */
export class PortBusyError extends RunError {}

function tryListen(host: string, port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** Checks each port before anything starts, so nothing is left half-running. */
export async function checkPortsFree(wanted: { label: string; port: number }[]): Promise<void> {
  for (const { label, port } of wanted) {
    const error = await tryListen(HOST, port);
    if (error?.code === 'EADDRINUSE') {
      throw new PortBusyError(
        `Port ${port} (${label}) on ${HOST} is already in use: stop the program that holds it and try again.`,
      );
    }
    if (error) throw error;
  }
}

export function demoPorts(withConsole = false): { label: string; port: number }[] {
  return [
    ...(Object.keys(BACKEND_LABELS) as (keyof BackendPorts)[]).map((service) => ({
      label: `local backend, ${BACKEND_LABELS[service]}`,
      port: DEFAULT_PORTS[service],
    })),
    { label: 'web app', port: WEB_PORT },
    ...(withConsole ? [{ label: 'console', port: CONSOLE_PORT }] : []),
  ];
}

/** The app's build-time settings for the local backend at `host` and `ports`. */
export function appEnv(
  host: string,
  ports: BackendPorts,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  // Hosted-project settings would point the app away from the local backend.
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete env[name];
  }
  env.EXPO_PUBLIC_BACKEND_HOST = host;
  env.EXPO_PUBLIC_BACKEND_AUTH_PORT = String(ports.auth);
  env.EXPO_PUBLIC_BACKEND_FIRESTORE_PORT = String(ports.firestore);
  env.EXPO_PUBLIC_BACKEND_DATABASE_PORT = String(ports.database);
  env.EXPO_PUBLIC_BACKEND_STORAGE_PORT = String(ports.storage);
  return env;
}

interface SeedUser {
  email: string;
  password: string;
  /** Organisers carry a role instead of a key. */
  claims?: { role?: string };
}

/** The users that a seed file creates, with the passwords they sign in with. */
async function seedUsers(seedFile: string): Promise<SeedUser[]> {
  const seed = JSON.parse(await readFile(seedFile, 'utf8')) as { users?: SeedUser[] };
  return seed.users ?? [];
}

/** The demo backend on its default ports, seeded with the demo data. */
export function startDemoBackend(): Promise<RunningBackend> {
  return startBackend({
    host: HOST,
    dataDir: DEMO_DATA_DIR,
    seed: DEMO_SEED,
    log: (line) => console.log(`[backend] ${line}`),
  });
}

export async function printBanner(
  appUrl: string,
  backend: RunningBackend,
  consoleUrl?: string,
): Promise<void> {
  const all = await seedUsers(DEMO_SEED);
  const users = all.filter((user) => !user.claims);
  const organisers = all.filter((user) => user.claims?.role);
  const width = Math.max(...all.map((user) => user.email.length));
  const services = (Object.keys(BACKEND_LABELS) as (keyof BackendPorts)[])
    .map((service) => `${BACKEND_LABELS[service]} ${backend.ports[service]}`)
    .join(', ');
  console.log(
    [
      '',
      `  The app is ready: open ${appUrl}`,
      '',
      `  Demo users (${path.relative(ROOT, DEMO_SEED)}):`,
      ...users.map((user) => `    ${user.email.padEnd(width)}  ${user.password}`),
      '',
      ...(consoleUrl
        ? [
            `  The organisers' console: open ${consoleUrl}`,
            '',
            '  Demo organiser:',
            ...organisers.map(
              (user) =>
                `    ${user.email.padEnd(width)}  ${user.password}  (role ${user.claims?.role})`,
            ),
            '',
          ]
        : []),
      `  Local backend on ${backend.host}: ${services}`,
      '  Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

/** What a run has started so far, stopped in the reverse order. */
export interface Started {
  add(stop: () => Promise<void>): void;
}

/**
 * Runs `start` and, on Ctrl-C or SIGTERM, stops everything it has started, also halfway through
 * the start. A second Ctrl-C leaves at once. A busy port ends the run with its one-line message.
 */
export function runUntilStopped(start: (started: Started) => Promise<void>): void {
  const stops: (() => Promise<void>)[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    let failed = false;
    for (const stop of stops.reverse()) {
      await stop().catch((error: unknown) => {
        failed = true;
        console.error(`Stopping failed: ${(error as Error).message}`);
      });
    }
    process.exit(failed ? 1 : code);
  };
  const onSignal = () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nStopping…');
    void stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  start({ add: (stop) => stops.push(stop) }).catch((error: unknown) => {
    if (stopping) return;
    stopping = true;
    if (error instanceof RunError) console.error(error.message);
    else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    void stopAll(1);
  });
}
