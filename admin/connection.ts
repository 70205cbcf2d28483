import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';

import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type Credential,
  type ServiceAccount,
} from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import { ADMIN_CREDENTIAL } from '../local-backend/principal';
import { DEFAULT_PORTS, DEFAULT_PROJECT_ID, defaultBucket } from '../local-backend/server';
import { AdminError, networkCode, remoteFailure } from './errors';
import type { Io } from './io';

export type Service = 'auth' | 'firestore' | 'database' | 'storage';
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;
type RequestOptions = ReturnType<Bucket['storage']['interceptors'][number]['request']>;

const SERVICE_NAMES: Record<Service, string> = {
  auth: 'Auth',
  firestore: 'Firestore',
  database: 'Realtime Database',
  storage: 'Storage',
};

export const EMULATOR_VARIABLES: Record<Service, string> = {
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'FIRESTORE_EMULATOR_HOST',
  database: 'FIREBASE_DATABASE_EMULATOR_HOST',
  storage: 'FIREBASE_STORAGE_EMULATOR_HOST',
};

/** What @google-cloud/storage reads; firebase-admin derives it from the variable above. */
const STORAGE_CLIENT_VARIABLE = 'STORAGE_EMULATOR_HOST';
const CREDENTIAL_VARIABLE = 'GOOGLE_APPLICATION_CREDENTIALS';
const SERVICES = Object.keys(SERVICE_NAMES) as Service[];
const HOST_PORT = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):\d{1,5}$/;
const HOSTED_DOWNLOADS = 'https://firebasestorage.googleapis.com';
const DEADLINE_MS = 60_000;
const PROBE_MS = 3000;

/** The emulator variables that point at a backend on loopback with these ports. */
export function emulatorEnv(ports: Record<Service, number>): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(EMULATOR_VARIABLES) as Service[]).map((service) => [
      EMULATOR_VARIABLES[service],
      `127.0.0.1:${ports[service]}`,
    ]),
  );
}

export interface TargetFlags {
  local?: boolean;
  project?: string;
  databaseUrl?: string;
  bucket?: string;
}

interface TargetBase {
  projectId: string;
  databaseURL: string;
  bucket: string;
}

/** A service account key, or Google's application-default credentials of the machine. */
export type HostedCredential = ServiceAccount | 'application-default';

export type Target =
  | (TargetBase & { kind: 'local'; hosts: Record<Service, string> })
  | (TargetBase & { kind: 'hosted'; credential: HostedCredential });

export type Environment = Record<string, string | undefined>;

const NO_CREDENTIAL =
  'No credential: run "gcloud auth application-default login", or set ' +
  `${CREDENTIAL_VARIABLE} to the project's service account key file, ` +
  'or use --local for the local backend';

/**
 * The settings of one `.env` file: `NAME=value` lines, optionally after `export`, values taken
 * as written (quoted, or up to a ` #` comment) with no `$VAR` expansion; an absent file gives none.
 */
export function readDotEnv(file: string): Environment {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new AdminError(`cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  const settings: Environment = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    const [, name, raw] = match;
    const quoted = /^(["'])(.*)\1$/.exec(raw);
    settings[name] = quoted ? quoted[2] : raw.replace(/\s+#.*$/, '');
  }
  return settings;
}

/** The service account key file that GOOGLE_APPLICATION_CREDENTIALS names. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new AdminError(`${CREDENTIAL_VARIABLE}: cannot read ${file} (${code})`);
  }
  let key: Record<string, unknown> | undefined;
  try {
    key = JSON.parse(text) as Record<string, unknown>;
  } catch {
    key = undefined;
  }
  const fields = ['project_id', 'client_email', 'private_key'];
  if (key?.type !== 'service_account' || !fields.every((name) => typeof key[name] === 'string')) {
    throw new AdminError(
      `${CREDENTIAL_VARIABLE}: ${file} is not a service account key file ` +
        '(JSON with "type": "service_account", "project_id", "client_email", "private_key")',
    );
  }
  return {
    projectId: key.project_id as string,
    clientEmail: key.client_email as string,
    privateKey: key.private_key as string,
  };
}

function certificate(account: HostedCredential): Credential {
  if (account === 'application-default') return applicationDefault();
  try {
    return cert(account);
  } catch (error) {
    throw new AdminError(`${CREDENTIAL_VARIABLE}: ${(error as Error).message}`);
  }
}

const KEY_LOAD_NOTICE = 'The `fromJSON` method is deprecated.';

/**
 * The credential's first token. Its first call builds the auth client, where firebase-admin hands
 * the key to google-auth-library's `fromJSON`, which prints a notice against loading unchecked
 * credential files; the key was read and checked as a service account key here, so the notice is
 * left out and every failure stays one line.
 */
function firstToken(credential: Credential) {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && args[0].startsWith(KEY_LOAD_NOTICE))) warn(...args);
  };
  try {
    return credential.getAccessToken();
  } finally {
    console.warn = warn;
  }
}

/** Which project the flags and the environment name, and how to reach it. */
export function resolveTarget(
  flags: TargetFlags,
  env: Environment,
  readCredential: (file: string) => ServiceAccount = readServiceAccount,
): Target {
  if (flags.local) {
    const projectId = flags.project ?? DEFAULT_PROJECT_ID;
    const hosts = Object.fromEntries(
      SERVICES.map((service) => {
        const variable = EMULATOR_VARIABLES[service];
        const host = env[variable] || `127.0.0.1:${DEFAULT_PORTS[service]}`;
        if (!HOST_PORT.test(host))
          throw new AdminError(`${variable} must be HOST:PORT, not "${host}"`);
        return [service, host];
      }),
    ) as Record<Service, string>;
    return {
      kind: 'local',
      projectId,
      hosts,
      databaseURL: flags.databaseUrl ?? `http://${hosts.database}?ns=${projectId}-default-rtdb`,
      bucket: flags.bucket ?? defaultBucket(projectId),
    };
  }
  const stray = [...Object.values(EMULATOR_VARIABLES), STORAGE_CLIENT_VARIABLE].find(
    (variable) => env[variable],
  );
  if (stray) {
    throw new AdminError(
      `${stray} is set, which would send part of the work to a local backend: ` +
        'use --local, or unset it to work on the hosted project',
    );
  }
  const file = env[CREDENTIAL_VARIABLE];
  const credential: HostedCredential = file ? readCredential(file) : 'application-default';
  const projectId =
    flags.project ??
    (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ||
      (credential === 'application-default'
        ? env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT
        : credential.projectId) ||
      '');
  if (projectId === '') {
    throw new AdminError(
      'No project: name it with --project or EXPO_PUBLIC_FIREBASE_PROJECT_ID (in .env), ' +
        'or use --local for the local backend',
    );
  }
  // The address depends on the instance's region, so it is never guessed.
  const databaseURL = flags.databaseUrl ?? env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  if (!databaseURL) {
    throw new AdminError(
      'No Realtime Database address: set EXPO_PUBLIC_FIREBASE_DATABASE_URL (in .env) to the one ' +
        "on the console's Realtime Database page, or pass --database-url",
    );
  }
  return {
    kind: 'hosted',
    projectId,
    credential,
    databaseURL,
    bucket:
      flags.bucket ??
      (env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || `${projectId}.firebasestorage.app`),
  };
}

export function describeTarget(target: Target): string {
  return target.kind === 'local'
    ? `the local backend (project ${target.projectId})`
    : `project ${target.projectId}`;
}

export interface Connection {
  target: Target;
  auth(): Auth;
  firestore(): Firestore;
  database(): Database;
  bucket(): Bucket;
  /** The address at which an object can be downloaded with one of its tokens. */
  downloadAddress(name: string, token: string): string;
  close(): Promise<void>;
}

function reachable(host: string): Promise<string | undefined> {
  const at = host.lastIndexOf(':');
  return new Promise((resolve) => {
    const socket = net.connect({
      host: host.slice(0, at).replace(/^\[|\]$/g, ''),
      port: Number(host.slice(at + 1)),
    });
    const finish = (problem: string | undefined) => {
      socket.destroy();
      resolve(problem);
    };
    socket.setTimeout(PROBE_MS, () => finish('ETIMEDOUT'));
    socket.once('connect', () => finish(undefined));
    socket.once('error', (error) => finish(networkCode(error) ?? error.message));
  });
}

/** Fails at once, with the address, when a service of the local backend is not listening. */
async function probeLocal(hosts: Record<Service, string>, services: Service[]): Promise<void> {
  const problems = await Promise.all(services.map((service) => reachable(hosts[service])));
  const down = services.findIndex((_, i) => problems[i] !== undefined);
  if (down !== -1) {
    const service = services[down];
    throw new AdminError(
      `${SERVICE_NAMES[service]} of the local backend is not reachable at ${hosts[service]} ` +
        `(${problems[down]}); start it with "npm run backend"`,
    );
  }
}

/**
 * Opens the project for the services a command uses. For the local backend the standard emulator
 * variables are set to its addresses, which firebase-admin reads.
 */
export async function connect(target: Target, services: Service[]): Promise<Connection> {
  if (target.kind === 'local') {
    await probeLocal(target.hosts, services);
    for (const service of SERVICES) {
      process.env[EMULATOR_VARIABLES[service]] = target.hosts[service];
    }
    process.env[STORAGE_CLIENT_VARIABLE] = `http://${target.hosts.storage}`;
  }
  const credential = target.kind === 'hosted' ? certificate(target.credential) : undefined;
  if (credential) {
    // One token up front: an unreachable network or a refused key shows at once, not per service.
    await withDeadline("Google's token service", () =>
      firstToken(credential).catch((error: unknown) => {
        const missing =
          target.kind === 'hosted' &&
          target.credential === 'application-default' &&
          /default credentials/i.test((error as Error).message);
        throw missing ? new AdminError(NO_CREDENTIAL) : error;
      }),
    );
  }
  const app: App = initializeApp(
    {
      projectId: target.projectId,
      databaseURL: target.databaseURL,
      storageBucket: target.bucket,
      ...(credential ? { credential } : {}),
    },
    `admin-${randomUUID()}`,
  );
  let firestore: Firestore | undefined;
  let bucket: Bucket | undefined;
  return {
    target,
    auth: () => getAuth(app),
    firestore() {
      if (!firestore) {
        firestore = initializeFirestore(app, { preferRest: true });
        // The REST transport wants a Google auth client even for an emulator, though the header
        // the local backend reads is the `Bearer owner` that Firestore adds itself: this one adds
        // no credential and sends with Node's own fetch.
        if (target.kind === 'local') {
          firestore.settings({
            authClient: {
              getRequestHeaders: async () => new Headers(),
              fetch: (url: string, init: RequestInit) => fetch(url, init),
            },
          });
        }
      }
      return firestore;
    },
    database: () => getDatabase(app),
    bucket() {
      if (!bucket) {
        bucket = getStorage(app).bucket();
        // The storage client sends no credential to an emulator; the local backend wants one.
        if (target.kind === 'local') {
          bucket.storage.interceptors.push({
            request(options) {
              options.headers = { ...options.headers, Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
              return options as RequestOptions;
            },
          });
        }
      }
      return bucket;
    },
    downloadAddress(name, token) {
      const base = target.kind === 'local' ? `http://${target.hosts.storage}` : HOSTED_DOWNLOADS;
      const object = `${encodeURIComponent(target.bucket)}/o/${encodeURIComponent(name)}`;
      return `${base}/v0/b/${object}?alt=media&token=${encodeURIComponent(token)}`;
    },
    close: () => deleteApp(app),
  };
}

/** Work that must end within the deadline; its failure becomes one line naming `what`. */
async function withDeadline<T>(what: string, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AdminError(`${what} did not answer within ${DEADLINE_MS / 1000} s`)),
      DEADLINE_MS,
    );
    // Work that is abandoned when the command ends must not keep the process alive.
    timer.unref();
  });
  try {
    return await Promise.race([work(), deadline]);
  } catch (error) {
    throw remoteFailure(what, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A request to a service, with a deadline, whose failure becomes one line: unreachable, or
 * refused with the service's reason.
 */
export function remote<T>(service: Service, work: () => Promise<T>): Promise<T> {
  return withDeadline(SERVICE_NAMES[service], work);
}

/** True for the services' answer that the thing asked for is not there. */
export function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 404;
}

/** An object's metadata, or null when the bucket holds no such object. */
export function objectMetadata(bucket: Bucket, name: string) {
  return remote('storage', () =>
    bucket
      .file(name)
      .getMetadata()
      .then(
        ([metadata]) => metadata,
        (error: unknown) => {
          if (isNotFound(error)) return null;
          throw error;
        },
      ),
  );
}

/** What a command works with: its output, and the project, opened on first use. */
export interface Session {
  io: Io;
  open(services: Service[]): Promise<Connection>;
}

/** A session whose target is resolved only when a command first opens it; `close` ends it. */
export function openSession(resolve: () => Target, io: Io): Session & { close(): Promise<void> } {
  let opened: Promise<Connection> | undefined;
  return {
    io,
    open: (services) => (opened ??= Promise.resolve().then(() => connect(resolve(), services))),
    async close() {
      const connection = await opened?.catch(() => undefined);
      await connection?.close();
    },
  };
}
