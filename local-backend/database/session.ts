import { randomBytes } from 'node:crypto';

import { exceeds } from '../jsonDepth';
import type { IdTokenClaims } from '../tokens';
import type { Channel } from './channel';
import { MAX_ANONYMOUS_MESSAGE_CHARS, MAX_MESSAGE_CHARS } from './framing';
import { InvalidRequest } from './errors';
import { ANONYMOUS, identify, type Identity } from './identity';
import { inSteps } from './jsonText';
import type { Listener, Namespace, Push, TextRead, WriteOutcome, WriteRequest } from './namespace';
import { isPrefix, MAX_DEPTH, MAX_WRITE_VALUES, parsePath, pathText, type Path } from './paths';
import { wireQuery } from './query';
import type { RulesAuth } from './rules';
import { StoreUnavailable } from './treeStore';

export interface SessionOptions {
  namespace: Namespace;
  host: string;
  /** Whether the admin credential may count: a loopback client that is not a web page. */
  adminAllowed: boolean;
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  log(line: string): void;
  debug: boolean;
}

type Body = Record<string, unknown>;

interface Request {
  r: number;
  a: string;
  b: Body;
}

interface Listen extends Listener {
  /** The query as the client sent it, to name it when the listen is revoked. */
  wire: unknown;
}

/** The members of a request's envelope, {t, d: {r, a, b: {p, d, h}}}, besides its value. */
const ENVELOPE_VALUES = 16;
const REQUEST_NUMBER = /^\{"t":"d","d":\{"r":(\d{1,15}),/;
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** About the values a write holds, as the write limit counts them. */
function valuesOf(request: WriteRequest): number {
  const count = (value: unknown): number =>
    value !== null && typeof value === 'object'
      ? Object.values(value).reduce((sum: number, child) => sum + count(child), 1)
      : 1;
  return request.kind === 'set'
    ? count(request.value)
    : request.children.reduce((sum, [, value]) => sum + count(value), 1);
}

function outcomeText(outcome: WriteOutcome): string {
  if (outcome.status === 'permission_denied') return 'Permission denied';
  return 'message' in outcome ? outcome.message : '';
}

function listenKey(path: Path, tag: number | undefined): string {
  return `${pathText(path)}\u0000${tag ?? 'default'}`;
}

function mergeChildren(data: unknown): (readonly [Path, unknown])[] {
  if (!isBody(data)) throw new InvalidRequest('Invalid update: the data must be an object');
  return Object.entries(data).map(([key, value]) => {
    const path = parsePath(key);
    if (path.length === 0) throw new InvalidRequest('Invalid update: a child path is empty');
    return [path, value] as const;
  });
}

let sessions = 0;

/** One client's connection, speaking the realtime protocol version 5 over its channel. */
export class Session {
  /** Names the session to its client, and with it the upgrade from long polling: never logged. */
  readonly id = randomBytes(8).toString('hex');
  /** What the log calls the session. */
  readonly label = `session ${++sessions}`;
  private identity: Identity = ANONYMOUS;
  private queue: Promise<void> = Promise.resolve();
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: WriteRequest[] = [];
  private authSeen = false;
  private expiry: NodeJS.Timeout | undefined;
  private closed = false;
  private markFinished: () => void = () => undefined;
  /** Settles once the connection is closed and its on-disconnect writes are made. */
  readonly finished = new Promise<void>((resolve) => {
    this.markFinished = resolve;
  });

  constructor(
    private channel: Channel,
    private readonly options: SessionOptions,
  ) {
    this.attach(channel);
    channel.setMessageLimit(MAX_ANONYMOUS_MESSAGE_CHARS);
    this.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: this.id } },
    });
  }

  private attach(channel: Channel): void {
    channel.listen({
      message: (text) => this.receive(text),
      refused: (text) => this.controlError(text),
      closed: () => {
        if (channel !== this.channel) return;
        this.end()
          .catch((error: unknown) => {
            this.options.log(
              `database: closing ${this.label} failed: ${(error as Error)?.stack ?? String(error)}`,
            );
          })
          .finally(this.markFinished);
      },
    });
  }

  /** Carries on over `channel` (the client upgraded from long polling); the old one is closed. */
  moveTo(channel: Channel): void {
    const previous = this.channel;
    this.channel = channel;
    this.attach(channel);
    channel.setMessageLimit(this.messageLimit());
    previous.close();
  }

  /** Before a sign-in a message is held to what an HTTP body without a credential may be. */
  private messageLimit(): number {
    return this.identity.admin || this.identity.auth !== null
      ? MAX_MESSAGE_CHARS
      : MAX_ANONYMOUS_MESSAGE_CHARS;
  }

  private send(message: unknown): void {
    if (this.closed) return;
    this.channel.send(JSON.stringify(message));
  }

  private controlError(text: string): void {
    this.options.log(`database: ws ${this.label}: ${text}`);
    this.send({ t: 'c', d: { t: 'e', d: text } });
  }

  private reply(r: number, status: string, data: unknown = ''): void {
    this.send({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private pushData({ action, path, data }: Push, tag: number | undefined): void {
    const body: Record<string, unknown> = { p: pathText(path), d: data };
    if (tag !== undefined) body.t = tag;
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  receive(text: string): void {
    // The envelope {t, d: {r, a, b: {p, d}}} holds the value three levels down; one more for a
    // leaf written with its priority.
    const past = exceeds(text, {
      maxDepth: MAX_DEPTH + 4,
      maxValues: this.identity.admin ? undefined : MAX_WRITE_VALUES + ENVELOPE_VALUES,
    });
    if (past !== undefined) {
      const refusal =
        past === 'depth'
          ? `Invalid message: nested deeper than ${MAX_DEPTH} levels of keys`
          : `Message too big: more than ${MAX_WRITE_VALUES} values`;
      // The SDK puts the request number first; answering it fails the call instead of leaving
      // it waiting.
      const r = REQUEST_NUMBER.exec(text.slice(0, 64))?.[1];
      if (r === undefined) this.controlError(refusal);
      else this.reply(Number(r), past === 'depth' ? 'invalid_request' : 'too_big', refusal);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.controlError('Invalid message: not JSON');
      return;
    }
    if (!isBody(message) || !isBody(message.d)) {
      this.controlError('Invalid message: expected {"t": "d" or "c", "d": {...}}');
      return;
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const { r, a, b } = message.d;
    if (message.t !== 'd' || typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.controlError('Invalid message: a request needs "t": "d" and a whole number "r"');
      return;
    }
    if (typeof a !== 'string' || !isBody(b)) {
      this.reply(r, 'invalid_request', 'A request needs an action "a" and a body object "b"');
      return;
    }
    const request = { r, a, b };
    if ((a === 'auth' || a === 'gauth') && !this.authSeen) {
      // The SDK sends its first writes right behind its credential, before the answer: they
      // are taken whole while that one is checked, once a connection.
      this.authSeen = true;
      this.channel.setMessageLimit(MAX_MESSAGE_CHARS);
    }
    this.queue = this.queue
      .then(() => this.handle(request))
      .catch((error: unknown) => {
        this.options.log(`database: ws ${a} failed: ${(error as Error)?.stack ?? String(error)}`);
        this.reply(r, 'unavailable', 'Internal error of the local backend');
      });
  }

  private async handle(request: Request): Promise<void> {
    const { r, a, b } = request;
    if (this.options.debug) this.options.log(`database: ws ${a} ${String(b.p ?? '')}`);
    try {
      switch (a) {
        case 's':
        case 'appcheck':
        case 'unappeck':
          this.reply(r, 'ok');
          return;
        case 'auth':
        case 'gauth':
          await this.authenticate(r, b);
          return;
        case 'unauth':
          this.setIdentity(ANONYMOUS);
          this.reply(r, 'ok');
          return;
        case 'g':
          await this.get(r, b);
          return;
        case 'q':
          await this.listen(r, b);
          return;
        case 'n':
          this.unlisten(r, b);
          return;
        case 'p':
        case 'm':
          await this.write(r, a, b);
          return;
        case 'o':
        case 'om':
          this.addOnDisconnect(r, a, b);
          return;
        case 'oc':
          this.cancelOnDisconnect(r, b);
          return;
        default:
          this.reply(r, 'invalid_request', `Unknown action ${JSON.stringify(a)}`);
      }
    } catch (error) {
      if (error instanceof InvalidRequest) this.reply(r, error.status, error.message);
      else if (error instanceof StoreUnavailable) this.reply(r, 'unavailable', error.message);
      else throw error;
    }
  }

  private async authenticate(r: number, body: Body): Promise<void> {
    if (typeof body.cred !== 'string')
      throw new InvalidRequest('Invalid auth: "cred" must be a string');
    let identity = await identify(
      body.cred,
      this.options.adminAllowed,
      this.options.verifyIdToken,
      this.options.log,
    );
    if (this.closed) return;
    if (identity === null) {
      this.setIdentity(ANONYMOUS);
      this.reply(r, 'invalid_token', 'Invalid or expired token');
      return;
    }
    if (identity.admin && isBody(body.authvar)) {
      identity = { admin: false, auth: body.authvar as RulesAuth };
    } else if (identity.admin && body.noauth === true) {
      identity = ANONYMOUS;
    }
    this.setIdentity(identity);
    const expires =
      identity.admin || identity.expiresAt === undefined ? null : identity.expiresAt / 1000;
    this.reply(
      r,
      'ok',
      identity.admin ? { auth: null, admin: true } : { auth: identity.auth, expires },
    );
  }

  /** Switches the user; listens the new user may not read are revoked. */
  private setIdentity(identity: Identity): void {
    this.identity = identity;
    this.channel.setMessageLimit(this.messageLimit());
    clearTimeout(this.expiry);
    this.expiry = undefined;
    if (!identity.admin && identity.expiresAt !== undefined) {
      const delay = Math.max(0, Math.min(identity.expiresAt - Date.now(), MAX_TIMER_MS));
      this.expiry = setTimeout(() => {
        if (this.identity !== identity) return;
        this.send({
          t: 'd',
          d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
        });
        this.setIdentity(ANONYMOUS);
      }, delay);
    }
    for (const [key, listen] of this.listens) {
      if (this.options.namespace.canRead(identity, listen.path)) continue;
      this.listens.delete(key);
      this.options.namespace.unlisten(listen);
      const body: Record<string, unknown> = { p: pathText(listen.path) };
      if (listen.tag !== undefined) body.q = [listen.wire];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  private async get(r: number, body: Body): Promise<void> {
    const path = parsePath(body.p);
    const text = await this.options.namespace.readText(this.identity, path, wireQuery(body.q));
    if (text === undefined) this.reply(r, 'permission_denied', 'Permission denied');
    else await this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, text, '}}}');
  }

  /** One message around a read's text, made in steps so that a large one holds nobody up. */
  private async sendText(before: string, text: TextRead, after: string): Promise<void> {
    const parts = [before];
    try {
      await inSteps(text.pieces, (piece) => {
        parts.push(piece);
      });
    } finally {
      text.release();
    }
    parts.push(after);
    if (!this.closed) this.channel.send(parts.join(''));
  }

  private async listen(r: number, body: Body): Promise<void> {
    const path = parsePath(body.p);
    const tag = body.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) {
      throw new InvalidRequest('Invalid listen: the tag "t" must be a whole number');
    }
    // The SDK tags every query that filters; untagged listens are of whole locations.
    const query = tag === undefined ? undefined : wireQuery(body.q);
    const text = await this.options.namespace.readText(this.identity, path, query);
    if (this.closed || text === undefined) {
      text?.release();
      if (!this.closed) this.reply(r, 'permission_denied', 'Permission denied');
      return;
    }
    const key = listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous) this.options.namespace.unlisten(previous);
    // Changes made while the first data is being sent follow it.
    let waiting: Push[] | undefined = [];
    const listen: Listen = {
      path,
      tag,
      query,
      wire: body.q,
      channel: this,
      push: (push, pushTag) => (waiting ? waiting.push(push) : this.pushData(push, pushTag)),
    };
    this.listens.set(key, listen);
    this.options.namespace.listen(listen);
    const withTag = tag === undefined ? '' : `,"t":${tag}`;
    await this.sendText(
      `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText(path))},"d":`,
      text,
      `${withTag}}}}`,
    );
    for (const push of waiting) this.pushData(push, tag);
    waiting = undefined;
    // The service filters such a query all the same, and warns the client that it is slow.
    const unindexed = query !== undefined && !this.options.namespace.isIndexed(path, query);
    this.reply(r, 'ok', unindexed ? { w: ['no_index'] } : {});
  }

  private unlisten(r: number, body: Body): void {
    const path = parsePath(body.p);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const key = listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.listens.delete(key);
      this.options.namespace.unlisten(listen);
    }
    this.reply(r, 'ok');
  }

  private writeRequest(action: string, body: Body): WriteRequest {
    const path = parsePath(body.p);
    if (!('d' in body)) throw new InvalidRequest('Invalid write: the data "d" is missing');
    if (action === 'p' || action === 'o') return { kind: 'set', path, value: body.d };
    return { kind: 'merge', path, children: mergeChildren(body.d) };
  }

  private async write(r: number, action: string, body: Body): Promise<void> {
    if (body.h !== undefined) {
      throw new InvalidRequest('Transactions are not supported by the local backend');
    }
    const request = this.writeRequest(action, body);
    await this.options.namespace.write(this.identity, request, (outcome) => {
      if (this.options.debug && outcome.status !== 'ok') {
        this.options.log(`database: ws ${action} ${pathText(request.path)}: ${outcome.status}`);
      }
      this.reply(r, outcome.status, outcomeText(outcome));
    });
  }

  private addOnDisconnect(r: number, action: string, body: Body): void {
    const request = this.writeRequest(action, body);
    const outcome = this.options.namespace.check(this.identity, request);
    if (outcome.status !== 'ok') {
      this.reply(r, outcome.status, outcomeText(outcome));
      return;
    }
    // A set replaces what waits at or below its path, so a repeated one does not pile up.
    const queue = this.onDisconnect.filter(
      (queued) => request.kind !== 'set' || !isPrefix(request.path, queued.path),
    );
    queue.push(request);
    if (
      !this.identity.admin &&
      queue.reduce((sum, queued) => sum + valuesOf(queued), 0) > MAX_WRITE_VALUES
    ) {
      this.reply(
        r,
        'too_big',
        `Too many on-disconnect writes: at most ${MAX_WRITE_VALUES} values wait for a disconnect`,
      );
      return;
    }
    this.onDisconnect = queue;
    this.reply(r, 'ok');
  }

  private cancelOnDisconnect(r: number, body: Body): void {
    const path = parsePath(body.p);
    this.onDisconnect = this.onDisconnect.filter((request) => !isPrefix(path, request.path));
    this.reply(r, 'ok');
  }

  /** Stops listening and makes the on-disconnect writes, after the requests already received. */
  private async end(): Promise<void> {
    this.closed = true;
    clearTimeout(this.expiry);
    for (const listen of this.listens.values()) this.options.namespace.unlisten(listen);
    this.listens.clear();
    await this.queue;
    const identity = this.identity;
    for (const request of this.onDisconnect) {
      await this.options.namespace.write(identity, request, (outcome) => {
        if (outcome.status !== 'ok') {
          this.options.log(
            `database: on-disconnect write at ${pathText(request.path)} refused: ${outcome.status}`,
          );
        }
      });
    }
    this.onDisconnect = [];
  }

  close(): void {
    this.channel.close();
  }

  terminate(): void {
    this.channel.terminate();
  }
}
