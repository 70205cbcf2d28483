import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DIR_MODE, syncDir, writeFileAtomic } from '../store/files';
import type { JournalOptions } from '../store/journal';
import { KeyedStore } from '../store/keyedStore';
import { asideStamp, DamagedFile } from '../store/records';

export interface StoredObject {
  bucket: string;
  name: string;
  generation: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  customMetadata?: Record<string, string>;
  /** Counts the metadata's changes; absent means 1. */
  metageneration?: number;
  /** The Cache-Control header of its downloads, when one was set. */
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** The file under `data/` that holds the bytes. */
  dataFile: string;
}

function parseObject(raw: unknown): StoredObject {
  const object = raw as Partial<StoredObject> | null;
  if (
    typeof object?.name !== 'string' ||
    typeof object.dataFile !== 'string' ||
    !/^[0-9a-f]{32}$/.test(object.dataFile) ||
    !Number.isSafeInteger(object.size) ||
    typeof object.md5Hash !== 'string'
  ) {
    throw new Error('not an object record');
  }
  return object as StoredObject;
}

/** The bytes of a new object: in memory, or a finished upload's file to move into place. */
export type ObjectSource =
  { bytes: Buffer; md5Hash: string } | { file: string; size: number; md5Hash: string };

export interface NewObject {
  bucket: string;
  name: string;
  contentType: string;
  customMetadata?: Record<string, string>;
  cacheControl?: string;
}

const keyOf = (bucket: string, name: string) => `${bucket}/${name}`;

/** Where the bytes of `object` end, when they do not match its record. */
async function damageOf(file: string, object: StoredObject): Promise<DamagedFile | undefined> {
  const what = `object "${object.bucket}/${object.name}"`;
  try {
    const { size } = await fs.stat(file);
    if (size === object.size) return undefined;
    return new DamagedFile(
      file,
      Math.min(size, object.size),
      `the ${what} holds ${size} bytes, where its record says ${object.size}`,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return new DamagedFile(file, 0, `the bytes of the ${what} are missing`);
  }
}

/**
 * Objects as metadata records plus one data file each. A new object's bytes are on disk before
 * its record names them, so a crash leaves the old object or the new one, never a mix; objects
 * of different names are written side by side.
 */
export class ObjectStore {
  private constructor(
    private readonly dataDir: string,
    readonly uploadsDir: string,
    private readonly store: KeyedStore<StoredObject>,
  ) {}

  /**
   * Opens the objects and checks every data file's size against its record. With `repair`,
   * damaged data files and files no record names are moved aside and their records dropped.
   */
  static async open(dir: string, options: JournalOptions): Promise<ObjectStore> {
    const store = await KeyedStore.open(path.join(dir, 'objects'), {
      ...options,
      what: 'object store',
      parse: parseObject,
      older: { file: path.join(dir, 'objects.json'), field: 'objects' },
    });
    const dataDir = path.join(dir, 'data');
    const uploadsDir = path.join(dir, 'uploads');
    await fs.mkdir(dataDir, { recursive: true, mode: DIR_MODE });
    const records = [...store.values()];
    const damaged: [string, StoredObject, DamagedFile][] = [];
    for (let i = 0; i < records.length; i += 64) {
      const found = await Promise.all(
        records.slice(i, i + 64).map(async (object) => {
          const key = keyOf(object.bucket, object.name);
          const damage = await damageOf(path.join(dataDir, object.dataFile), object);
          return damage && ([key, object, damage] as [string, StoredObject, DamagedFile]);
        }),
      );
      for (const entry of found) if (entry) damaged.push(entry);
    }
    if (damaged.length > 0 && !options.repair) throw damaged[0][2];
    const referenced = new Set(records.map((object) => object.dataFile));
    const unreferenced = (await fs.readdir(dataDir)).filter((entry) => !referenced.has(entry));
    if (options.repair && (damaged.length > 0 || unreferenced.length > 0)) {
      const aside = path.join(dir, `damaged-${asideStamp()}`);
      await fs.mkdir(aside, { recursive: true, mode: DIR_MODE });
      const move = (file: string) =>
        fs.rename(path.join(dataDir, file), path.join(aside, file)).catch((error: unknown) => {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        });
      for (const [, object] of damaged) await move(object.dataFile);
      for (const entry of unreferenced) await move(entry);
      await store.change(() => ({
        writes: damaged.map(([key]) => [key, undefined] as [string, undefined]),
        result: undefined,
      }));
      options.log(
        `repair: dropped ${damaged.length} damaged objects` +
          (damaged.length > 0 ? ` (${damaged.map(([key]) => key).join(', ')})` : '') +
          `; their files and ${unreferenced.length} files no record names are kept in ${aside}`,
      );
    } else {
      // Bytes that no record names belong to uploads that were never acknowledged.
      for (const entry of unreferenced) await fs.rm(path.join(dataDir, entry), { force: true });
    }
    await fs.rm(uploadsDir, { recursive: true, force: true });
    await fs.mkdir(uploadsDir, { recursive: true, mode: DIR_MODE });
    return new ObjectStore(dataDir, uploadsDir, store);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.store.get(keyOf(bucket, name));
  }

  dataPath(object: StoredObject): string {
    return path.join(this.dataDir, object.dataFile);
  }

  /**
   * Stores the object, replacing any earlier one of that name with a new generation and token.
   * `allow` sees whether one is stored in the same step as the write, so two uploads racing for
   * a new name cannot both create it; it throws to refuse.
   */
  async put(
    target: NewObject,
    source: ObjectSource,
    allow: (exists: boolean) => void = () => undefined,
  ): Promise<StoredObject> {
    const dataFile = randomBytes(16).toString('hex');
    const dataPath = path.join(this.dataDir, dataFile);
    if ('bytes' in source) {
      await writeFileAtomic(dataPath, source.bytes);
    } else {
      const handle = await fs.open(source.file, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(source.file, dataPath);
      await syncDir(this.dataDir);
    }
    const size = 'bytes' in source ? source.bytes.length : source.size;
    const key = keyOf(target.bucket, target.name);
    let replaced: StoredObject | undefined;
    let stored: StoredObject;
    try {
      stored = await this.store.change(() => {
        replaced = this.store.get(key);
        allow(replaced !== undefined);
        const now = new Date();
        const object: StoredObject = {
          bucket: target.bucket,
          name: target.name,
          generation: String(now.getTime() * 1000 + Math.floor(Math.random() * 1000)),
          contentType: target.contentType,
          size,
          md5Hash: source.md5Hash,
          timeCreated: now.toISOString(),
          updated: now.toISOString(),
          downloadTokens: randomUUID(),
          ...(target.customMetadata ? { customMetadata: target.customMetadata } : {}),
          ...(target.cacheControl ? { cacheControl: target.cacheControl } : {}),
          dataFile,
        };
        return { writes: [[key, object]], result: object };
      });
    } catch (error) {
      await fs.rm(dataPath, { force: true });
      throw error;
    }
    if (replaced) await fs.rm(path.join(this.dataDir, replaced.dataFile), { force: true });
    return stored;
  }

  /**
   * Replaces the object's metadata with what `change` makes of it (which may throw to refuse);
   * undefined when there is no such object.
   */
  async updateMetadata(
    bucket: string,
    name: string,
    change: (object: StoredObject) => StoredObject,
  ): Promise<StoredObject | undefined> {
    const key = keyOf(bucket, name);
    return this.store.change(() => {
      const object = this.store.get(key);
      if (object === undefined) return { writes: [], result: undefined };
      const changed = {
        ...change(object),
        metageneration: (object.metageneration ?? 1) + 1,
        updated: new Date().toISOString(),
      };
      return { writes: [[key, changed]], result: changed };
    });
  }

  /** Removes the object; false when there was none. */
  async remove(bucket: string, name: string): Promise<boolean> {
    const key = keyOf(bucket, name);
    const removed = await this.store.change(() => {
      const object = this.store.get(key);
      return { writes: object ? [[key, undefined]] : [], result: object };
    });
    if (removed) await fs.rm(path.join(this.dataDir, removed.dataFile), { force: true });
    return removed !== undefined;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
