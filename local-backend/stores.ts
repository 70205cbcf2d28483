import path from 'node:path';

import { LoginLockout, type LockoutSettings } from './auth/lockout';
import { UserStore } from './auth/users';
import { createDatabaseService, type DatabaseService } from './database';
import { DocumentStore } from './firestore/documents';
import { applySeed } from './seed';
import { ObjectStore } from './storage/objects';
import { openDataDir } from './store/dataDir';
import { openTokens, type Tokens } from './tokens';

const RULES_FILE = path.resolve(__dirname, '..', 'database.rules.json');

export interface StoreOptions {
  dataDir: string;
  projectId: string;
  bucket: string;
  /** Empty the data dir first. */
  reset?: boolean;
  /** Move damaged files aside and start with what is sound. */
  repair?: boolean;
  /** A seed file applied once the stores are open. */
  seed?: string;
  loginLockout?: Partial<LockoutSettings>;
  log: (line: string) => void;
  debug: boolean;
}

export interface Stores {
  tokens: Tokens;
  database: DatabaseService;
  users: UserStore;
  documents: DocumentStore;
  objects: ObjectStore;
  lockout: LoginLockout;
  /** Closes the stores and releases the data dir; the database is closed on its own, first. */
  close(): Promise<void>;
}

/**
 * Opens the data dir and every store in it, then applies the seed. A failure leaves the data
 * dir released and the database closed.
 */
export async function openStores(options: StoreOptions): Promise<Stores> {
  const { projectId, log, debug } = options;
  const dataDir = await openDataDir(path.resolve(options.dataDir), options.reset ?? false);
  const root = dataDir.root;
  let database: DatabaseService | undefined;
  try {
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
    const stores = {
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
        bucket: options.bucket,
        seedDatabase: (dbPath, value) => db.seed(dbPath, value),
        readDatabase: (dbPath) => db.read(dbPath),
      });
      log(
        `Seeded from ${options.seed}: ${summary.created} items created, ` +
          `${summary.refreshed} refreshed, ${summary.kept} kept (changed since the seed wrote them)`,
      );
    }
    return {
      ...stores,
      tokens,
      database: db,
      lockout,
      close: async () => {
        await Promise.all([stores.users.close(), stores.documents.close(), stores.objects.close()]);
        await dataDir.release();
      },
    };
  } catch (error) {
    await database?.close();
    await dataDir.release();
    throw error;
  }
}
