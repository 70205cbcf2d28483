import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { LISTING } from '../catalogueListing';
import { FIXTURE_LISTING } from '../testing/listing';
import type { IdTokenClaims } from '../tokens';
import { userKey } from '../keys';
import { createDatabaseService, type DatabaseService, type DatabaseServiceOptions } from './index';

setLogLevel('silent');

export const PROJECT = 'demo-zadaniya';
export const NAMESPACE = `${PROJECT}-default-rtdb`;
export const RULES_FILE = path.resolve(__dirname, '../../database.rules.json');

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * An unsigned ID token of the form the SDK's `mockUserToken` produces; only the tests' verifier
 * takes it. It carries the key claim the admin issues unless `extraClaims` says otherwise.
 */
export function tokenFor(
  email: string,
  expiresInSeconds = 3600,
  extraClaims: Record<string, unknown> = { key: userKey(email) },
): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + expiresInSeconds,
    auth_time: now,
    sub: `uid-${email}`,
    user_id: `uid-${email}`,
    email,
    firebase: { sign_in_provider: 'password', identities: { email: [email] } },
    ...extraClaims,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/** Reads unsigned tokens, refusing anything malformed or expired, as a real verifier would. */
export async function verifyTestToken(token: string): Promise<IdTokenClaims | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenClaims;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
    return claims.exp * 1000 > Date.now() ? claims : null;
  } catch {
    return null;
  }
}

export interface TestDatabase {
  port: number;
  dataDir: string;
  service: DatabaseService;
  logs: string[];
  /** Stops the service and starts a new one on the same port and data dir. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'database-test-'));
}

/** The service on `dataDir` with the tests' token verifier and rules, not yet listening. */
export function openTestDatabase(
  dataDir: string,
  logs: string[] = [],
  more: Partial<DatabaseServiceOptions> = {},
): Promise<DatabaseService> {
  return createDatabaseService({
    dataDir,
    projectId: PROJECT,
    verifyIdToken: verifyTestToken,
    rulesFile: RULES_FILE,
    log: (line) => logs.push(line),
    debug: false,
    ...more,
  });
}

/** The service on a free loopback port, with the tests' token verifier. */
export async function startTestDatabase(
  dataDir = tempDataDir(),
  more: Partial<DatabaseServiceOptions> = {},
): Promise<TestDatabase> {
  const logs: string[] = [];
  const open = () => openTestDatabase(dataDir, logs, more);
  let service = await open();
  await service.seed(LISTING, FIXTURE_LISTING);
  const server = http.createServer((req, res) => service.handleRequest(req, res));
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const database: TestDatabase = {
    port,
    dataDir,
    logs,
    get service() {
      return service;
    },
    async restart() {
      await service.close();
      service = await open();
    },
    async stop() {
      await service.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return database;
}

export interface RestReply {
  status: number;
  body: unknown;
}

export async function rest(
  db: TestDatabase,
  method: string,
  at: string,
  options: { token?: string; body?: string; query?: string } = {},
): Promise<RestReply> {
  const query = options.query ?? `ns=${NAMESPACE}`;
  const encoded = at.split('/').map(encodeURIComponent).join('/');
  const reply = await fetch(`http://127.0.0.1:${db.port}/${encoded}.json?${query}`, {
    method,
    headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
    body: options.body,
  });
  const text = await reply.text();
  return { status: reply.status, body: text === '' ? undefined : JSON.parse(text) };
}

let apps = 0;

/** A client of the real SDK; `token` is "owner", an ID token, or nothing for a signed-out user. */
export function sdkClient(
  db: TestDatabase,
  token?: string,
): { database: Database; close(): Promise<void> } {
  apps += 1;
  const app = initializeApp(
    { projectId: PROJECT, databaseURL: `http://127.0.0.1:${db.port}?ns=${NAMESPACE}` },
    `database-test-${apps}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', db.port, token ? { mockUserToken: token } : {});
  return { database, close: () => deleteApp(app) };
}
