import { createDispatch } from './dispatch';
import type { LockoutSettings } from './auth/lockout';
import { type BackendPorts, listenAll } from './listeners';
import { openStores } from './stores';

export type { BackendPorts } from './listeners';

export interface BackendOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 9099/8080/9000/9199, the official emulators' ports; 0 takes a free port. */
  ports?: Partial<BackendPorts>;
  dataDir: string;
  /** A seed file applied at start. */
  seed?: string;
  /** Empty the data dir first. */
  reset?: boolean;
  /** Move damaged files aside and start with what is sound, instead of refusing to start. */
  repair?: boolean;
  /** One log line per request. */
  debug?: boolean;
  /** Default 'demo-zadaniya'. */
  projectId?: string;
  /** Limits on wrong passwords; the lock's length is `lockoutMs`. */
  loginLockout?: Partial<LockoutSettings>;
  /** Lets clients make their own accounts, for experiments; a deployed project refuses them. */
  openSignUp?: boolean;
  log?: (line: string) => void;
}

export interface RunningBackend {
  host: string;
  ports: BackendPorts;
  projectId: string;
  stop(): Promise<void>;
}

export const DEFAULT_PORTS: BackendPorts = {
  auth: 9099,
  firestore: 8080,
  database: 9000,
  storage: 9199,
};
export const DEFAULT_PROJECT_ID = 'demo-zadaniya';
const PROJECT_ID = /^[a-z0-9][a-z0-9-]{2,62}$/;

export const defaultBucket = (projectId: string) => `${projectId}.appspot.com`;

/**
 * Starts the four services. The ports are bound first, so a busy one fails the start before the
 * data dir is touched; requests that arrive while the stores open wait for them.
 */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? ((line: string) => console.log(line));
  const debug = options.debug ?? false;
  if (!PROJECT_ID.test(projectId)) throw new Error(`"${projectId}" is not a usable project id`);

  const listeners = await listenAll(host, { ...DEFAULT_PORTS, ...options.ports }, log);
  const { ports } = listeners;
  const stores = await openStores({
    dataDir: options.dataDir,
    projectId,
    bucket: defaultBucket(projectId),
    reset: options.reset,
    repair: options.repair,
    seed: options.seed,
    loginLockout: options.loginLockout,
    log,
    debug,
  }).catch(async (error: unknown) => {
    listeners.failed();
    await listeners.close();
    throw error;
  });
  listeners.ready(
    createDispatch(stores, { host, ports, projectId, openSignUp: options.openSignUp, log, debug }),
  );

  let stopping: Promise<void> | undefined;
  return {
    host,
    ports,
    projectId,
    stop: () =>
      (stopping ??= (async () => {
        // The database's own connections end first, so the ports close without waiting on them.
        await stores.database.close();
        await listeners.close();
        await stores.close();
      })()),
  };
}
