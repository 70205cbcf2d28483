import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { hashPassword, verifyPassword } from './auth/passwords';
import { customClaims, type UserStore } from './auth/users';
import type { DocumentStore } from './firestore/documents';
import { checkDocumentPath } from './firestore/paths';
import { fieldsFromPlain } from './firestore/plain';
import { checkFields, type Fields } from './firestore/values';
import { objectName } from './storage/names';
import type { ObjectStore } from './storage/objects';
import { userKey } from './keys';

export interface SeedTargets {
  users: UserStore;
  documents: DocumentStore;
  objects: ObjectStore;
  bucket: string;
  seedDatabase(path: string, value: unknown): Promise<void>;
}

interface SeedUser {
  email: string;
  password: string;
}

interface SeedFile {
  users: SeedUser[];
  firestore: Record<string, Fields>;
  database: Record<string, unknown>;
  storage: Record<string, string>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function section(raw: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = raw[key] ?? {};
  if (!isRecord(value)) throw new Error(`"${key}" must be an object`);
  return value;
}

/** Reads and checks the whole seed before anything is applied. */
function parseSeed(raw: unknown, now: number): SeedFile {
  if (!isRecord(raw)) throw new Error('the seed must be a JSON object');
  const unknownKeys = Object.keys(raw).filter(
    (key) => !['users', 'firestore', 'database', 'storage'].includes(key),
  );
  if (unknownKeys.length > 0) throw new Error(`unknown seed sections: ${unknownKeys.join(', ')}`);

  const users = raw.users ?? [];
  if (!Array.isArray(users)) throw new Error('"users" must be an array');
  const seedUsers = users.map((user: unknown, i): SeedUser => {
    if (!isRecord(user) || typeof user.email !== 'string' || typeof user.password !== 'string') {
      throw new Error(`users[${i}] needs "email" and "password" strings`);
    }
    if (!/^[^@\s]+@[^@\s]+$/.test(user.email))
      throw new Error(`users[${i}].email is not an address`);
    if (user.password.length < 6)
      throw new Error(`users[${i}].password is shorter than 6 characters`);
    return { email: user.email, password: user.password };
  });

  const firestore: Record<string, Fields> = {};
  for (const [docPath, fields] of Object.entries(section(raw, 'firestore'))) {
    try {
      checkDocumentPath(docPath);
      if (!isRecord(fields)) throw new Error('the fields must be an object');
      firestore[docPath] = checkFields(fieldsFromPlain(fields, now), '');
    } catch (error) {
      throw new Error(`firestore "${docPath}": ${(error as Error).message}`);
    }
  }

  const storage: Record<string, string> = {};
  for (const [name, file] of Object.entries(section(raw, 'storage'))) {
    if (typeof file !== 'string') throw new Error(`storage "${name}" must name a file`);
    objectName(name);
    storage[name] = file;
  }
  return { users: seedUsers, firestore, database: section(raw, 'database'), storage };
}

/** Seed users take tests, so they carry the key claim the admin tool issues. */
async function issueKey(users: UserStore, localId: string): Promise<void> {
  await users.change(localId, (record) => {
    const claims = JSON.stringify({ ...customClaims(record), key: userKey(record.email) });
    if (record.customAttributes !== claims) record.customAttributes = claims;
  });
}

export interface SeedSummary {
  users: number;
  documents: number;
  databasePaths: number;
  objects: number;
}

/**
 * Sets every user, document, database path and object that the seed names to the seed's value
 * and leaves everything else alone, so that applying it again changes nothing more.
 */
export async function applySeed(seedFile: string, targets: SeedTargets): Promise<SeedSummary> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(seedFile, 'utf8'));
  } catch (error) {
    throw new Error(`seed ${seedFile}: ${(error as Error).message}`);
  }
  let seed: SeedFile;
  const pictures = new Map<string, Buffer>();
  try {
    seed = parseSeed(raw, Date.now());
    for (const [name, file] of Object.entries(seed.storage)) {
      pictures.set(name, await fs.readFile(path.resolve(path.dirname(seedFile), file)));
    }
  } catch (error) {
    throw new Error(`seed ${seedFile}: ${(error as Error).message}`);
  }

  for (const user of seed.users) {
    const existing = targets.users.byEmail(user.email);
    if (!existing) {
      const made = await targets.users.create(user.email, await hashPassword(user.password));
      if (made) await issueKey(targets.users, made.localId);
    } else if (!(await verifyPassword(user.password, existing.passwordHash))) {
      const passwordHash = await hashPassword(user.password);
      await targets.users.change(existing.localId, (record) => {
        record.passwordHash = passwordHash;
        record.passwordUpdatedAt = Date.now();
        record.validSince = Date.now();
      });
    }
    if (existing) await issueKey(targets.users, existing.localId);
  }

  const changed = Object.entries(seed.firestore).filter(
    ([docPath, fields]) => !isDeepStrictEqual(targets.documents.get(docPath)?.fields, fields),
  );
  if (changed.length > 0) {
    await targets.documents.commit(
      changed.map(([docPath, fields]) => ({ kind: 'set', path: docPath, fields })),
    );
  }

  for (const [dbPath, value] of Object.entries(seed.database)) {
    await targets.seedDatabase(dbPath, value);
  }

  for (const [name, bytes] of pictures) {
    const contentType =
      CONTENT_TYPES[path.extname(seed.storage[name]).toLowerCase()] ?? 'application/octet-stream';
    const md5Hash = createHash('md5').update(bytes).digest('base64');
    const existing = targets.objects.get(targets.bucket, name);
    if (existing?.md5Hash === md5Hash && existing.contentType === contentType) continue;
    await targets.objects.put({ bucket: targets.bucket, name, contentType }, { bytes, md5Hash });
  }

  return {
    users: seed.users.length,
    documents: Object.keys(seed.firestore).length,
    databasePaths: Object.keys(seed.database).length,
    objects: pictures.size,
  };
}
