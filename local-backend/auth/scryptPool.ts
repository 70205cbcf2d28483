import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the worker needs no loader; scryptSync keeps the work on its own thread
// rather than on libuv's shared pool of four.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.n, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024,
    });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Member {
  worker: Worker;
  jobs: Map<number, Pending>;
}

/**
 * Password hashing spread over the machine's cores: one worker thread per core, each taking
 * the next hash when it is free, so many sign-ins at once do not queue behind four threads.
 */
class ScryptPool {
  private readonly members: Member[] = [];
  private readonly waiting: { id: number; job: ScryptJob; pending: Pending }[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  derive(job: ScryptJob, mayWait: number): Promise<Buffer> {
    if (this.waiting.length >= mayWait) return Promise.reject(new PoolBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, job, pending: { resolve, reject } });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const member = this.idleMember();
      if (!member) return;
      const { id, job, pending } = this.waiting.shift()!;
      member.jobs.set(id, pending);
      member.worker.ref();
      member.worker.postMessage({ id, job });
    }
  }

  private idleMember(): Member | undefined {
    const idle = this.members.find((member) => member.jobs.size === 0);
    if (idle || this.members.length >= this.size) return idle;
    const member: Member = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: new Map() };
    member.worker.unref();
    member.worker.on(
      'message',
      ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
        const pending = member.jobs.get(id);
        member.jobs.delete(id);
        if (member.jobs.size === 0) member.worker.unref();
        if (error !== undefined || !key) pending?.reject(new Error(error ?? 'scrypt gave no key'));
        else pending?.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
        this.dispatch();
      },
    );
    const fail = (error: Error) => {
      this.members.splice(this.members.indexOf(member), 1);
      for (const pending of member.jobs.values()) pending.reject(error);
      member.jobs.clear();
      this.dispatch();
    };
    member.worker.on('error', fail);
    member.worker.on('exit', (code) => fail(new Error(`the hashing worker stopped (${code})`)));
    this.members.push(member);
    return member;
  }
}

/** Too many hashes wait already: the caller is refused at once instead of queued for seconds. */
export class PoolBusy extends Error {
  constructor() {
    super('too many password checks are waiting');
    this.name = 'PoolBusy';
  }
}

let pool: ScryptPool | undefined;

/** `mayWait`: how many hashes may wait before this one is refused with PoolBusy. */
export function scryptOnPool(job: ScryptJob, mayWait = Infinity): Promise<Buffer> {
  pool ??= new ScryptPool(Math.max(1, os.availableParallelism()));
  return pool.derive(job, mayWait);
}
