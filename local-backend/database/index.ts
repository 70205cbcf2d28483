import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { createService, HttpError } from '../http';
import { mayUseAdmin } from '../principal';
import type { IdTokenClaims } from '../tokens';
import { SocketChannel, type Channel } from './channel';
import { MAX_FRAME_BYTES, MAX_MESSAGE_CHARS } from './framing';
import { LongPolling } from './longPolling';
import { Namespace, type WriteOutcome } from './namespace';
import { MAX_DEPTH, parsePath } from './paths';
import { handleRest } from './rest';
import { Rules } from './rules';
import { Session } from './session';
import { TreeStore } from './treeStore';

export type { IdTokenClaims };

export interface DatabaseServiceOptions {
  dataDir: string;
  projectId: string;
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  rulesFile: string;
  log(line: string): void;
  debug: boolean;
  /** Move damaged files aside and start with what is sound. */
  repair?: boolean;
  /** Long-polling timings, shortened by tests. */
  longPolling?: { heldPollMs?: number; idleMs?: number };
}

export interface DatabaseService {
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  seed(path: string, value: unknown): Promise<void>;
  /** The JSON at the path of the default namespace, as the admin reads it. */
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

/** Database names: lower-case letters, digits and hyphens, as the hosted service allows. */
const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,99}$/;
const PING_INTERVAL_MS = 30_000;

function refuseUpgrade(socket: Duplex, status: number, reason: string, text: string): void {
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The Realtime Database: protocol version 5 over WebSocket at `/.ws?v=5&ns=NAMESPACE` or long
 * polling at `/.lp`, and REST at `/PATH.json?ns=NAMESPACE`. Each namespace has its own tree under `dataDir`; the rules file
 * applies to all of them; `owner` is the admin credential.
 */
export async function createDatabaseService(
  options: DatabaseServiceOptions,
): Promise<DatabaseService> {
  const { log, debug, verifyIdToken } = options;
  const rules = await Rules.load(options.rulesFile);
  const defaultName = `${options.projectId}-default-rtdb`;
  const namespaces = new Map<string, Promise<Namespace>>();
  const sessions = new Set<Session>();
  const channels = new Set<SocketChannel>();
  let closing = false;

  /**
   * The namespace named, opened once. Only the admin credential creates one (a request from
   * anyone else would leave files behind and keep them open); the rest get 404, as the hosted
   * service answers for a database that does not exist.
   */
  function namespace(name: string | null, create: boolean, starting = false): Promise<Namespace> {
    const key = name ?? defaultName;
    if (!NAMESPACE.test(key)) {
      return Promise.reject(
        new HttpError(400, `Invalid namespace ${JSON.stringify(key)}: use a-z, 0-9 and "-"`),
      );
    }
    let opened = namespaces.get(key);
    if (opened === undefined && !create) {
      return Promise.reject(new HttpError(404, `Namespace ${key} does not exist`));
    }
    if (opened === undefined) {
      opened = TreeStore.open(path.join(options.dataDir, key), {
        log,
        repair: options.repair ?? false,
      }).then((store) => new Namespace(key, store, rules));
      namespaces.set(key, opened);
      opened.catch((error: unknown) => {
        namespaces.delete(key);
        if (!starting) log(`database: cannot open namespace ${key}: ${(error as Error).message}`);
      });
    }
    return opened;
  }

  // Every namespace on disk is read now, so that a damaged one stops the start.
  const stored = await fs.readdir(options.dataDir).catch(() => [] as string[]);
  for (const name of new Set([defaultName, ...stored.filter((entry) => NAMESPACE.test(entry))])) {
    await namespace(name, true, true);
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const ping = setInterval(() => {
    for (const socket of channels) socket.keepAlive();
  }, PING_INTERVAL_MS);
  ping.unref();

  function openSession(
    channel: Channel,
    ns: Namespace,
    host: string,
    adminAllowed: boolean,
  ): Session {
    const session = new Session(channel, {
      namespace: ns,
      host,
      adminAllowed,
      verifyIdToken,
      log,
      debug,
    });
    sessions.add(session);
    void session.finished.then(() => sessions.delete(session));
    if (debug) log(`database: ${session.label} connected to ${ns.name}`);
    return session;
  }

  // A script request carries no Origin header, so the admin credential never counts here.
  const polling = new LongPolling({
    namespace: (name) => namespace(name, false),
    open: (channel, ns, host) => openSession(channel, ns, host, false),
    ...options.longPolling,
  });

  const rest = createService({
    name: 'database',
    maxBodyBytes: MAX_MESSAGE_CHARS,
    // One more than the levels of keys, for a leaf written with its priority.
    maxJsonDepth: MAX_DEPTH + 1,
    credentialParam: 'auth',
    errorBody: (error) => ({ error: error.message }),
    handle: async (req, res) => {
      if (closing) throw new HttpError(503, 'The database is stopping');
      if (req.url.pathname === '/.lp') return polling.handle(req, res);
      await handleRest(req, res, { namespace, verifyIdToken, log });
    },
    log,
    debug,
  });

  return {
    handleRequest: rest,

    handleUpgrade(req, socket, head) {
      socket.on('error', (error) => {
        if (debug) log(`database: ws upgrade: ${error.message}`);
      });
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://local');
      } catch {
        refuseUpgrade(socket, 400, 'Bad Request', 'Invalid URL');
        return;
      }
      if (url.pathname !== '/.ws') {
        refuseUpgrade(socket, 404, 'Not Found', 'WebSocket connections go to /.ws');
        return;
      }
      const version = url.searchParams.get('v');
      if (version !== null && version !== '5') {
        refuseUpgrade(socket, 400, 'Bad Request', `Unsupported protocol version ${version}`);
        return;
      }
      if (closing) {
        refuseUpgrade(socket, 503, 'Service Unavailable', 'The database is stopping');
        return;
      }
      const upgrading = url.searchParams.get('s');
      const adminAllowed = mayUseAdmin(req);
      namespace(url.searchParams.get('ns'), false).then(
        (ns) => {
          sockets.handleUpgrade(req, socket, head, (ws) => {
            const channel = new SocketChannel(ws, (error) => {
              if (debug) log(`database: ws: ${error.message}`);
            });
            channels.add(channel);
            ws.once('close', () => channels.delete(channel));
            if (upgrading !== null) {
              // An upgrade for a session that is gone: the SDK drops the new socket on a reset.
              if (!polling.upgrade(upgrading, channel)) {
                channel.send(JSON.stringify({ t: 'c', d: { t: 'r', d: req.headers.host ?? '' } }));
                channel.close();
              }
              return;
            }
            openSession(channel, ns, req.headers.host ?? '127.0.0.1', adminAllowed);
          });
        },
        (error: unknown) => {
          if (error instanceof HttpError) {
            const reason = error.status === 404 ? 'Not Found' : 'Bad Request';
            refuseUpgrade(socket, error.status, reason, error.message);
          } else {
            refuseUpgrade(socket, 503, 'Service Unavailable', 'The namespace cannot be opened');
          }
        },
      );
    },

    async seed(at, value) {
      const ns = await namespace(defaultName, true);
      const request = { kind: 'set', path: parsePath(at), value } as const;
      const outcome = await new Promise<WriteOutcome>((resolve, reject) => {
        ns.write({ admin: true }, request, resolve).catch(reject);
      });
      if (outcome.status !== 'ok') {
        throw new Error(
          `cannot seed the database at ${at}: ${'message' in outcome ? outcome.message : outcome.status}`,
        );
      }
    },

    async read(at) {
      const ns = await namespace(defaultName, true);
      return ns.read({ admin: true }, parsePath(at));
    },

    async close() {
      closing = true;
      clearInterval(ping);
      const finished = [...sessions].map((session) => session.finished);
      for (const session of sessions) session.close();
      const force = setTimeout(() => {
        for (const session of sessions) session.terminate();
      }, 2000);
      await Promise.all(finished);
      clearTimeout(force);
      sockets.close();
      const opened = await Promise.allSettled(namespaces.values());
      await Promise.all(
        opened.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)),
      );
    },
  };
}
