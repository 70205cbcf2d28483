import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { withAuthAdmin } from './auth/admin';
import { LISTING } from './catalogueListing';
import { LoginLockout, type LockoutSettings } from './auth/lockout';
import { authErrorBody, createAuthHandler } from './auth/service';
import { UserStore } from './auth/users';
import { createDatabaseService, type DatabaseService } from './database';
import { DocumentStore } from './firestore/documents';
import { createFirestoreHandler, firestoreErrorBody } from './firestore/service';
import { createService, listen, type Listening } from './http';
import { applySeed } from './seed';
import { withJsonApi } from './storage/jsonApi';
import { ObjectStore } from './storage/objects';
import { createStorageHandler, MAX_STORAGE_BODY_BYTES, storageErrorBody } from './storage/service';
import { openDataDir } from './store/dataDir';
import { isLoopback, isLoopbackHost } from './principal';
import { openTokens } from './tokens';

export interface BackendPorts {
  auth: number;
  firestore: number;
  database: number;
  storage: number;
}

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
const RULES_FILE = path.resolve(__dirname, '..', 'database.rules.json');
const PROJECT_ID = /^[a-z0-9][a-z0-9-]{2,62}$/;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

const SERVICE_LABELS: Record<keyof BackendPorts, string> = {
  auth: 'Auth',
  firestore: 'Firestore',
  database: 'Realtime Database',
  storage: 'Storage',
};

export const defaultBucket = (projectId: string) => `${projectId}.appspot.com`;

interface Dispatch {
  request(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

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
  const wanted: BackendPorts = { ...DEFAULT_PORTS, ...options.ports };

  let markReady: (dispatch: Record<keyof BackendPorts, Dispatch>) => void = () => undefined;
  let markFailed: () => void = () => undefined;
  const ready = new Promise<Record<keyof BackendPorts, Dispatch> | undefined>((resolve) => {
    markReady = resolve;
    markFailed = () => resolve(undefined);
  });
  // A handler that throws must cost one request, never the process.
  const guarded = (service: keyof BackendPorts, socket: Duplex, run: () => void) => {
    try {
      run();
    } catch (error) {
      log(`${service}: request failed: ${(error as Error)?.stack ?? String(error)}`);
      socket.destroy();
    }
  };
  const waiting = (service: keyof BackendPorts) => ({
    request(req: IncomingMessage, res: ServerResponse) {
      void ready.then((dispatch) =>
        guarded(service, req.socket, () => {
          if (dispatch) dispatch[service].request(req, res);
          else res.destroy();
        }),
      );
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      void ready.then((dispatch) =>
        guarded(service, socket, () => {
          const upgrade = dispatch?.[service].upgrade;
          if (upgrade) upgrade(req, socket, head);
          else socket.destroy();
        }),
      );
    },
  });

  const services = Object.keys(SERVICE_LABELS) as (keyof BackendPorts)[];
  const listening: Partial<Record<keyof BackendPorts, Listening>> = {};
  // The admin credential counts only on loopback, so a LAN address gets a loopback twin.
  const alsoLoopback = !isLoopback(host) && !isLoopbackHost(host) && !WILDCARD_HOSTS.has(host);
  const twins: Listening[] = [];
  const closeListening = () =>
    Promise.all([...Object.values(listening), ...twins].map((server) => server.close()));
  try {
    for (const service of services) {
      const handlers = waiting(service);
      const label = SERVICE_LABELS[service];
      const bound = await listen(label, host, wanted[service], handlers.request, handlers.upgrade);
      listening[service] = bound;
      if (alsoLoopback) {
        twins.push(
          await listen(label, '127.0.0.1', bound.port, handlers.request, handlers.upgrade),
        );
      }
    }
  } catch (error) {
    markFailed();
    await closeListening();
    throw error;
  }
  const ports = Object.fromEntries(
    services.map((service) => [service, listening[service]!.port]),
  ) as unknown as BackendPorts;

  let database: DatabaseService | undefined;
  const dataDir = await openDataDir(path.resolve(options.dataDir), options.reset ?? false).catch(
    async (error: unknown) => {
      markFailed();
      await closeListening();
      throw error;
    },
  );
  let stores: { users: UserStore; documents: DocumentStore; objects: ObjectStore };
  try {
    const root = dataDir.root;
    const tokens = await openTokens(path.join(root, 'auth'), projectId);
    database = await createDatabaseService({
      dataDir: path.join(root, 'database'),
      projectId,
      verifyIdToken: tokens.verifyIdToken,
      rulesFile: RULES_FILE,
      log,
      debug,
      repair: options.repair,
    });
    // The object store opens last: it clears away unacknowledged uploads once all is sound.
    const storeOptions = { log, repair: options.repair ?? false };
    stores = {
      users: await UserStore.open(path.join(root, 'auth'), storeOptions),
      documents: await DocumentStore.open(path.join(root, 'firestore'), storeOptions),
      objects: await ObjectStore.open(path.join(root, 'storage'), storeOptions),
    };
    const lockout = await LoginLockout.open(
      path.join(root, 'auth', 'locks.json'),
      options.loginLockout,
    );
    const db = database;
    if (options.seed) {
      const summary = await applySeed(options.seed, {
        ...stores,
        dataDir: root,
        bucket: defaultBucket(projectId),
        seedDatabase: (dbPath, value) => db.seed(dbPath, value),
        readDatabase: (dbPath) => db.read(dbPath),
      });
      log(
        `Seeded from ${options.seed}: ${summary.created} items created, ` +
          `${summary.refreshed} refreshed, ${summary.kept} kept (changed since the seed wrote them)`,
      );
    }
    const common = { log, debug };
    markReady({
      auth: {
        request: createService({
          ...common,
          name: 'auth',
          // An import of 1,000 accounts; a request without a credential stays at 64 KiB.
          maxBodyBytes: 1024 * 1024,
          maxJsonDepth: 16,
          errorBody: authErrorBody,
          handle: withAuthAdmin(
            createAuthHandler({
              users: stores.users,
              tokens,
              projectId,
              lockout,
              openSignUp: options.openSignUp,
            }),
            {
              users: stores.users,
              tokens,
              projectId,
            },
          ),
        }),
      },
      firestore: {
        request: createService({
          ...common,
          name: 'firestore',
          maxBodyBytes: 11 * 1024 * 1024,
          // Twenty levels of maps and arrays, three JSON levels each, inside a commit.
          maxJsonDepth: 72,
          errorBody: firestoreErrorBody,
          handle: createFirestoreHandler({ documents: stores.documents, tokens, projectId }),
        }),
      },
      database: {
        request: (req, res) => db.handleRequest(req, res),
        upgrade: (req, socket, head) => db.handleUpgrade(req, socket, head),
      },
      storage: {
        request: createService({
          ...common,
          name: 'storage',
          maxBodyBytes: MAX_STORAGE_BODY_BYTES,
          // The address of a resumable upload is a credential of its own.
          credentialParam: 'upload_id',
          errorBody: storageErrorBody,
          handle: withJsonApi(
            createStorageHandler({
              objects: stores.objects,
              tokens,
              address: `${host.includes(':') ? `[${host}]` : host}:${ports.storage}`,
              log,
              questionsOf: (testId) => {
                const n = stores.documents.get(`${LISTING}/${testId}`)?.fields.n;
                return n && 'integerValue' in n ? Number(n.integerValue) : undefined;
              },
            }),
            { objects: stores.objects, tokens },
          ),
        }),
      },
    });
  } catch (error) {
    markFailed();
    await closeListening();
    await database?.close();
    await dataDir.release();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  return {
    host,
    ports,
    projectId,
    stop: () =>
      (stopping ??= (async () => {
        await database?.close();
        await closeListening();
        await Promise.all([stores.users.close(), stores.documents.close(), stores.objects.close()]);
        await dataDir.release();
      })()),
  };
}
