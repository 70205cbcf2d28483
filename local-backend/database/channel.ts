import type { RawData, WebSocket } from 'ws';

import { InvalidRequest } from './errors';
import { FrameAssembler, frames } from './framing';

export interface ChannelEvents {
  /** One whole message of the protocol, as the client sent it. */
  message(text: string): void;
  /** A frame that cannot be a message; the connection stays up. */
  refused(text: string): void;
  closed(): void;
}

/** How one session reaches its client: a WebSocket, or long polling until it upgrades. */
export interface Channel {
  send(message: string): void;
  /** Hands the incoming messages to `events`, replacing whoever took them before. */
  listen(events: ChannelEvents): void;
  /** The longest message taken from now on. */
  setMessageLimit(chars: number): void;
  /** Asks the client to go; `terminate` drops it at once. */
  close(): void;
  terminate(): void;
}

/** About 1 MiB of frames: what one turn of the event loop sends of a long message. */
const FRAMES_PER_TURN = 64;

/** A WebSocket of protocol version 5: messages framed, a ping round that drops silent clients. */
export class SocketChannel implements Channel {
  private readonly assembler = new FrameAssembler();
  private events: ChannelEvents | undefined;
  private alive = true;
  private backlog: string[] = [];

  constructor(
    private readonly socket: WebSocket,
    onError: (error: Error) => void,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.events?.closed());
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('error', onError);
  }

  listen(events: ChannelEvents): void {
    this.events = events;
  }

  setMessageLimit(chars: number): void {
    this.assembler.limit = chars;
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.events?.refused('Binary frames are not supported');
      return;
    }
    let text: string | null;
    try {
      text = this.assembler.push(data.toString());
    } catch (error) {
      if (!(error instanceof InvalidRequest)) throw error;
      this.events?.refused(error.message);
      return;
    }
    if (text !== null) this.events?.message(text);
  }

  send(message: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const pieces = frames(message);
    if (this.backlog.length === 0 && pieces.length <= FRAMES_PER_TURN) {
      for (const frame of pieces) this.socket.send(frame);
      return;
    }
    // A long message goes out over several turns; later ones wait behind it.
    this.backlog.push(...pieces);
    if (this.backlog.length === pieces.length) this.sendBacklog();
  }

  private sendBacklog(): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      this.backlog = [];
      return;
    }
    for (const frame of this.backlog.splice(0, FRAMES_PER_TURN)) this.socket.send(frame);
    if (this.backlog.length > 0) setImmediate(() => this.sendBacklog());
  }

  /** One round of the keep-alive: a client that did not answer the last ping is dropped. */
  keepAlive(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  close(): void {
    this.socket.close(1001, 'The local backend is stopping');
  }

  terminate(): void {
    this.socket.terminate();
  }
}
