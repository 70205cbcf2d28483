import { createHash, randomBytes, type Hash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Principal } from '../principal';
import { FILE_MODE } from '../store/files';
import type { NewObject, StoredObject } from './objects';

export interface UploadSession {
  id: string;
  target: NewObject;
  principal: Principal;
  /** The size the client announced, when it did. */
  declaredSize?: number;
  received: number;
  partFile: string;
  hash: Hash;
  /** A chunk is being written; a second one at the same time is refused. */
  busy: boolean;
  finished?: StoredObject;
  touched: number;
}

const IDLE_MS = 6 * 60 * 60 * 1000;

/** Resumable uploads in progress; their bytes collect in a file until the upload is finalised. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly dir: string) {}

  async start(
    target: NewObject,
    principal: Principal,
    declaredSize?: number,
  ): Promise<UploadSession> {
    await this.prune();
    const id = randomBytes(24).toString('base64url');
    const session: UploadSession = {
      id,
      target,
      principal,
      declaredSize,
      received: 0,
      partFile: path.join(this.dir, id),
      hash: createHash('md5'),
      busy: false,
      touched: Date.now(),
    };
    await fs.writeFile(session.partFile, '', { mode: FILE_MODE });
    this.sessions.set(id, session);
    return session;
  }

  get(id: string): UploadSession | undefined {
    const session = this.sessions.get(id);
    if (session) session.touched = Date.now();
    return session;
  }

  async append(session: UploadSession, chunk: Buffer): Promise<void> {
    try {
      await fs.appendFile(session.partFile, chunk);
    } catch (error) {
      await fs.truncate(session.partFile, session.received).catch(() => undefined);
      throw error;
    }
    session.hash.update(chunk);
    session.received += chunk.length;
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    for (const [id, session] of this.sessions) {
      if (!session.busy && now - session.touched > IDLE_MS) {
        this.sessions.delete(id);
        await fs.rm(session.partFile, { force: true });
      }
    }
  }
}
