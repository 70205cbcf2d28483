import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from '../store/files';
import { JsonFile } from '../store/jsonFile';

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
  /** The file under `data/` that holds the bytes. */
  dataFile: string;
}

interface ObjectsFile {
  objects: Record<string, StoredObject>;
}

function parseObjects(raw: unknown): ObjectsFile {
  const objects = (raw as Partial<ObjectsFile> | null)?.objects;
  if (typeof objects !== 'object' || objects === null)
    throw new Error('objects file has no "objects"');
  return { objects };
}

/** The bytes of a new object: in memory, or a finished upload's file to move into place. */
export type ObjectSource =
  { bytes: Buffer; md5Hash: string } | { file: string; size: number; md5Hash: string };

export interface NewObject {
  bucket: string;
  name: string;
  contentType: string;
  customMetadata?: Record<string, string>;
}

const keyOf = (bucket: string, name: string) => `${bucket}/${name}`;

/**
 * Objects as one metadata file plus one data file each. A new object's bytes are on disk before
 * its metadata names them, so a crash leaves the old object or the new one, never a mix.
 */
export class ObjectStore {
  private constructor(
    private readonly dataDir: string,
    readonly uploadsDir: string,
    private readonly file: JsonFile<ObjectsFile>,
  ) {}

  static async open(dir: string): Promise<ObjectStore> {
    const file = await JsonFile.open<ObjectsFile>(
      path.join(dir, 'objects.json'),
      parseObjects,
      () => ({
        objects: {},
      }),
    );
    const dataDir = path.join(dir, 'data');
    const uploadsDir = path.join(dir, 'uploads');
    await fs.mkdir(dataDir, { recursive: true });
    await fs.rm(uploadsDir, { recursive: true, force: true });
    await fs.mkdir(uploadsDir, { recursive: true });
    const referenced = new Set(Object.values(file.value.objects).map((object) => object.dataFile));
    for (const entry of await fs.readdir(dataDir)) {
      if (!referenced.has(entry)) await fs.rm(path.join(dataDir, entry), { force: true });
    }
    return new ObjectStore(dataDir, uploadsDir, file);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    const { objects } = this.file.value;
    const key = keyOf(bucket, name);
    return Object.hasOwn(objects, key) ? objects[key] : undefined;
  }

  dataPath(object: StoredObject): string {
    return path.join(this.dataDir, object.dataFile);
  }

  /** Stores the object, replacing any earlier one of that name with a new generation and token. */
  async put(target: NewObject, source: ObjectSource): Promise<StoredObject> {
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
      const dir = await fs.open(this.dataDir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    }
    const size = 'bytes' in source ? source.bytes.length : source.size;
    let replaced: StoredObject | undefined;
    let stored: StoredObject;
    try {
      stored = await this.file.update((draft) => {
        const key = keyOf(target.bucket, target.name);
        replaced = Object.hasOwn(draft.objects, key) ? draft.objects[key] : undefined;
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
          dataFile,
        };
        draft.objects[key] = object;
        return object;
      });
    } catch (error) {
      await fs.rm(dataPath, { force: true });
      throw error;
    }
    if (replaced) await fs.rm(path.join(this.dataDir, replaced.dataFile), { force: true });
    return stored;
  }

  /** Removes the object; false when there was none. */
  async remove(bucket: string, name: string): Promise<boolean> {
    const removed = await this.file.update((draft) => {
      const key = keyOf(bucket, name);
      const object = Object.hasOwn(draft.objects, key) ? draft.objects[key] : undefined;
      delete draft.objects[key];
      return object;
    });
    if (removed) await fs.rm(path.join(this.dataDir, removed.dataFile), { force: true });
    return removed !== undefined;
  }

  idle(): Promise<void> {
    return this.file.idle();
  }
}
