import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { HttpError, type Request } from '../http';
import type { Channel, ChannelEvents } from './channel';
import { MAX_ANONYMOUS_MESSAGE_CHARS, MAX_MESSAGE_CHARS } from './framing';
import type { Namespace } from './namespace';
import type { Session } from './session';

export interface LongPollingOptions {
  namespace(name: string | null): Promise<Namespace>;
  /** Starts a session over `channel`; its handshake is the channel's first message. */
  open(channel: Channel, namespace: Namespace, host: string): Session;
  /** How long a poll is held open when there is nothing to send; below the SDK's 25 s. */
  heldPollMs?: number;
  /** A connection with no poll open for this long is gone. */
  idleMs?: number;
}

const HELD_POLL_MS = 20_000;
const IDLE_MS = 30_000;
/** The segments of one message, base64 in URLs, add up to a third more than the message. */
const base64Chars = (chars: number) => Math.ceil((chars * 4) / 3) + 4;
/** The SDK sends up to 1,840 characters a segment: the largest message takes about 12,200. */
const MAX_PENDING_SEGMENTS = 16_384;
/** What an upgrading socket may send before the long poll hands the session over. */
const MAX_HELD_CHARS = MAX_MESSAGE_CHARS;
const CALLBACK_ID = /^\d{1,12}$/;
const WHOLE_NUMBER = /^\d{1,15}$/;
const HEX = /^[0-9a-f]{1,64}$/;

const control = (type: string) => JSON.stringify({ t: 'c', d: { t: type, d: {} } });
const END_TRANSMISSION = control('n');
const SWITCH_ACK = control('a');
const PONG = control('o');
const END_TRANSMISSION_TYPE = 'n';

/** The control type of a short control message, without parsing every data message. */
function controlType(text: string): string | undefined {
  if (text.length > 64 || !text.includes('"c"')) return undefined;
  try {
    const message = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return message.t === 'c' && typeof message.d?.t === 'string' ? message.d.t : undefined;
  } catch {
    return undefined;
  }
}

/** JSON is a JavaScript expression once the two line separators that JSON allows are escaped. */
const asScript = (json: string) => json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

function sameSecret(given: string | null, wanted: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendScript(res: ServerResponse, status: number, script: string): void {
  res.statusCode = status;
  // Chromium refuses a script of any other type (ERR_BLOCKED_BY_ORB).
  res.setHeader('Content-Type', 'application/javascript; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Length', Buffer.byteLength(script));
  res.end(script);
}

/**
 * One client's long-polling connection, as the SDK's `BrowserPollConnection` speaks it: the
 * client sends base64 segments of its messages in the query of script requests and keeps one
 * request open; the server answers with scripts calling `pRTLPCB(responseNumber, [messages])`.
 */
class PollChannel implements Channel {
  readonly id = randomBytes(8).toString('hex');
  readonly password = randomBytes(16).toString('hex');
  session: Session | undefined;
  /**
   * A WebSocket that names this session, until the client ends transmission here. Only that end
   * mark, sent with the connection's password, proves the socket is the client's: until then its
   * data messages are held.
   */
  upgrade: { socket: Channel; held: string[]; heldChars: number } | undefined;
  private events: ChannelEvents | undefined;
  private queue: string[] = [];
  private nextResponse = 0;
  private held: { res: ServerResponse; timer: NodeJS.Timeout } | undefined;
  private idle: NodeJS.Timeout | undefined;
  private flushing = false;
  private closing = false;
  private finished = false;
  private readonly segments = new Map<number, { total: number; data: string }>();
  private pendingChars = 0;
  messageLimit = MAX_ANONYMOUS_MESSAGE_CHARS;
  private maxPendingChars = base64Chars(MAX_ANONYMOUS_MESSAGE_CHARS);
  private nextSegment = 0;

  constructor(
    private readonly callbackId: string | undefined,
    private readonly timing: { heldPollMs: number; idleMs: number },
    private readonly onFinished: (channel: PollChannel) => void,
  ) {}

  listen(events: ChannelEvents): void {
    this.events = events;
  }

  setMessageLimit(chars: number): void {
    this.messageLimit = chars;
    this.maxPendingChars = base64Chars(chars);
  }

  send(message: string): void {
    if (this.finished || this.closing) return;
    this.queue.push(message);
    if (this.held && !this.flushing) {
      this.flushing = true;
      setImmediate(() => {
        this.flushing = false;
        this.release();
      });
    }
  }

  /** The script for one answer: `leading`, what is queued, then the close command once closing. */
  script(leading = ''): string {
    const prelude =
      this.callbackId === undefined
        ? ''
        : `function pLPCommand(c,a1,a2,a3,a4){var f=parent.pLPCommand${this.callbackId};` +
          `if(f)f(c,a1,a2,a3,a4);}function pRTLPCB(pN,data){var f=parent.pRTLPCB${this.callbackId};` +
          `if(f)f(pN,data);}`;
    let body = leading;
    if (this.queue.length > 0) {
      body += `pRTLPCB(${this.nextResponse},[${asScript(this.queue.join(','))}]);`;
      this.nextResponse += 1;
      this.queue = [];
    }
    if (this.closing) body += `pLPCommand('close',${Math.max(0, this.nextResponse - 1)});`;
    return prelude + body;
  }

  /** Answers the start request with the connection's id and password, then the handshake. */
  start(res: ServerResponse): void {
    sendScript(res, 200, this.script(`pLPCommand('start','${this.id}','${this.password}');`));
    this.touch();
  }

  /** Takes the segments of one request; every message they complete goes to the session. */
  take(params: URLSearchParams): void {
    for (let i = 0; params.has(`seg${i}`); i += 1) {
      const seg = params.get(`seg${i}`)!;
      const total = params.get(`ts${i}`) ?? '';
      const data = params.get(`d${i}`) ?? '';
      if (!WHOLE_NUMBER.test(seg) || !WHOLE_NUMBER.test(total) || Number(total) < 1) {
        throw new HttpError(400, 'Invalid long-poll segment');
      }
      const number = Number(seg);
      if (number < this.nextSegment || this.segments.has(number)) continue;
      this.pendingChars += data.length;
      if (this.pendingChars > this.maxPendingChars || this.segments.size >= MAX_PENDING_SEGMENTS) {
        this.terminate();
        throw new HttpError(413, 'Message too big');
      }
      this.segments.set(number, { total: Number(total), data });
    }
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return;
      const pieces: string[] = [];
      for (let k = 0; k < first.total; k += 1) {
        const piece = this.segments.get(this.nextSegment + k);
        if (!piece) return;
        pieces.push(piece.data);
      }
      for (let k = 0; k < first.total; k += 1) this.segments.delete(this.nextSegment + k);
      this.nextSegment += first.total;
      const base64 = pieces.join('');
      this.pendingChars -= base64.length;
      this.deliver(Buffer.from(base64.replace(/\./g, '='), 'base64').toString('utf8'));
    }
  }

  private deliver(text: string): void {
    if (this.upgrade && controlType(text) === END_TRANSMISSION_TYPE) {
      // The client sends on the WebSocket from now on; it reads here until our own end mark.
      const { socket, held } = this.upgrade;
      this.upgrade = undefined;
      this.queue.push(END_TRANSMISSION);
      this.session?.moveTo(socket);
      for (const message of held) this.session?.receive(message);
      return;
    }
    this.events?.message(text);
  }

  /** A new poll: the one held before is answered, and this one is held or answered now. */
  poll(res: ServerResponse): void {
    if (this.held) this.release();
    if (this.finished) {
      sendScript(res, 200, this.script());
      return;
    }
    const timer = setTimeout(() => this.release(), this.timing.heldPollMs);
    this.held = { res, timer };
    clearTimeout(this.idle);
    res.once('close', () => {
      if (this.held?.res !== res) return;
      clearTimeout(timer);
      this.held = undefined;
      this.touch();
    });
    if (this.queue.length > 0 || this.closing) this.release();
  }

  private release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    clearTimeout(held.timer);
    const closing = this.closing;
    sendScript(held.res, 200, this.script());
    if (closing) this.finish();
    else this.touch();
  }

  private touch(): void {
    clearTimeout(this.idle);
    if (this.finished || this.held) return;
    this.idle = setTimeout(() => this.finish(), this.closing ? 0 : this.timing.idleMs);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.idle);
    this.upgrade?.socket.terminate();
    this.upgrade = undefined;
    this.queue = [];
    this.segments.clear();
    this.onFinished(this);
    this.events?.closed();
  }

  /** Tells the client to go after what is queued (also the end of an upgrade). */
  close(): void {
    if (this.finished || this.closing) return;
    this.closing = true;
    if (this.held) this.release();
    else this.touch();
  }

  terminate(): void {
    const held = this.held;
    this.held = undefined;
    if (held) {
      clearTimeout(held.timer);
      held.res.destroy();
    }
    this.finish();
  }
}

/** The page of the SDK's disconnect frame: when the frame goes, the connection is ended. */
function disconnectPage(url: string): string {
  return (
    '<!doctype html><html><body><script>' +
    `addEventListener('pagehide',function(){navigator.sendBeacon(${JSON.stringify(url)});});` +
    '</script></body></html>'
  );
}

/** `/.lp`: the long-polling transport and the upgrade from it to a WebSocket. */
export class LongPolling {
  private readonly channels = new Map<string, PollChannel>();
  private readonly bySession = new Map<string, PollChannel>();
  private readonly timing: { heldPollMs: number; idleMs: number };

  constructor(private readonly options: LongPollingOptions) {
    this.timing = {
      heldPollMs: options.heldPollMs ?? HELD_POLL_MS,
      idleMs: options.idleMs ?? IDLE_MS,
    };
  }

  async handle(req: Request, res: ServerResponse): Promise<void> {
    const params = req.url.searchParams;
    // The disconnect frame's beacon is a POST.
    if (req.method !== 'GET' && !(req.method === 'POST' && params.get('disconn') === 't')) {
      throw new HttpError(405, 'Long polling uses GET');
    }
    if (params.get('start') === 't') {
      await this.start(req, res);
      return;
    }
    if (!params.has('id')) {
      throw new HttpError(400, 'A long poll needs start=t, or the id and pw of its connection');
    }
    const channel = this.channelOf(params);
    if (!channel) {
      // The SDK takes a failed script as a lost connection and connects again.
      sendScript(res, 404, '');
      return;
    }
    if (params.get('dframe') === 't') {
      const query = new URLSearchParams({ disconn: 't', id: channel.id, pw: channel.password });
      const ns = params.get('ns');
      if (ns !== null) query.set('ns', ns);
      const page = disconnectPage(`/.lp?${query.toString()}`);
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Content-Length', Buffer.byteLength(page));
      res.end(page);
      return;
    }
    if (params.get('disconn') === 't') {
      channel.terminate();
      res.statusCode = 204;
      res.end();
      return;
    }
    channel.take(params);
    channel.poll(res);
  }

  private async start(req: Request, res: ServerResponse): Promise<void> {
    const callbackId = req.url.searchParams.get('cb') ?? undefined;
    if (callbackId !== undefined && !CALLBACK_ID.test(callbackId)) {
      throw new HttpError(400, 'Invalid long-poll callback id');
    }
    const version = req.url.searchParams.get('v');
    if (version !== null && version !== '5') {
      throw new HttpError(400, `Unsupported protocol version ${version}`);
    }
    const namespace = await this.options.namespace(req.url.searchParams.get('ns'));
    const channel = new PollChannel(callbackId, this.timing, (done) => {
      this.channels.delete(done.id);
      if (done.session) this.bySession.delete(done.session.id);
    });
    this.channels.set(channel.id, channel);
    const session = this.options.open(channel, namespace, req.raw.headers.host ?? '127.0.0.1');
    channel.session = session;
    this.bySession.set(session.id, channel);
    channel.start(res);
  }

  private channelOf(params: URLSearchParams): PollChannel | undefined {
    const id = params.get('id');
    if (id === null || !HEX.test(id)) return undefined;
    const channel = this.channels.get(id);
    return channel && sameSecret(params.get('pw'), channel.password) ? channel : undefined;
  }

  /**
   * A WebSocket that names a long-polling session (`s=`): the client checks it with pings, then
   * moves its requests over and ends transmission on the long poll. False for an unknown session.
   */
  upgrade(sessionId: string, socket: Channel): boolean {
    const channel = this.bySession.get(sessionId);
    if (!channel?.session) return false;
    if (channel.upgrade) {
      // Two sockets claim one session: neither is known to be the client's, which keeps polling.
      channel.upgrade.socket.terminate();
      channel.upgrade = undefined;
      return false;
    }
    const pending = { socket, held: [] as string[], heldChars: 0 };
    channel.upgrade = pending;
    socket.setMessageLimit(channel.messageLimit);
    socket.listen({
      message: (text) => {
        const type = controlType(text);
        if (type === 'p') socket.send(PONG);
        if (type !== undefined) return;
        pending.heldChars += text.length;
        if (pending.heldChars > MAX_HELD_CHARS) socket.terminate();
        else pending.held.push(text);
      },
      refused: () => socket.terminate(),
      closed: () => {
        if (channel.upgrade === pending) channel.upgrade = undefined;
      },
    });
    socket.send(SWITCH_ACK);
    return true;
  }
}
