import WebSocket from 'ws';

import { NAMESPACE } from './testing';

export interface Reply {
  s: string;
  d: unknown;
}

type Message = { t: string; d: Record<string, unknown> };

/** A hand-driven protocol client for tests: raw frames out, whole messages in. */
export class RawClient {
  readonly messages: Message[] = [];
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  private pending: string[] | null = null;
  private expected = 0;
  private next = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = data.toString();
      this.frames.push(frame);
      if (this.pending === null && /^\d{1,6}$/.test(frame)) {
        this.pending = [];
        this.expected = Number(frame);
        return;
      }
      if (this.pending !== null) {
        this.pending.push(frame);
        if (this.pending.length < this.expected) return;
        this.receive(this.pending.join(''));
        this.pending = null;
        return;
      }
      this.receive(frame);
    });
  }

  private receive(text: string): void {
    this.messages.push(JSON.parse(text) as Message);
    for (const wake of this.waiters.splice(0)) wake();
  }

  static async connect(port: number, query = `v=5&ns=${NAMESPACE}`): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    await client.waitFor((message) => message.t === 'c');
    return client;
  }

  /** The first message received so far or later that `accept` takes. */
  async waitFor(accept: (message: Message) => boolean): Promise<Message> {
    for (;;) {
      const found = this.messages.find(accept);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  sendFrame(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /** Sends a request and resolves with the server's reply body. */
  async request(action: string, body: unknown): Promise<Reply> {
    this.next += 1;
    const r = this.next;
    this.sendFrame(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const message = await this.waitFor((m) => m.t === 'd' && m.d.r === r);
    return message.d.b as Reply;
  }

  pushes(action: string): Record<string, unknown>[] {
    return this.messages
      .filter((m) => m.t === 'd' && m.d.a === action)
      .map((m) => m.d.b as Record<string, unknown>);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) {
        resolve();
        return;
      }
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
