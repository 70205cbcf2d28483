import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { hashPassword, verifyPassword } from './auth/passwords';
import { databaseListing, documentListing, LISTING, type ListedTest } from './catalogueListing';
import { customClaims, emailKey, type UserRecord, type UserStore } from './auth/users';
import type { DocumentStore } from './firestore/documents';
import { checkDocumentPath } from './firestore/paths';
import { fieldsFromPlain, timestampFrom } from './firestore/plain';
import { checkFields, type Fields } from './firestore/values';
import { objectName } from './storage/names';
import { PICTURE_CACHE_CONTROL, pictureContentType } from './storage/pictureTypes';
import type { ObjectStore } from './storage/objects';
import { rosterPath } from '../src/model/paths';
import { userKey } from './keys';
import { readFileIfExists, writeFileAtomic } from './store/files';

export interface SeedTargets {
  /** The data dir, which keeps what the seed last wrote. */
  dataDir: string;
  users: UserStore;
  documents: DocumentStore;
  objects: ObjectStore;
  bucket: string;
  seedDatabase(path: string, value: unknown): Promise<void>;
  readDatabase(path: string): Promise<unknown>;
}

interface SeedUser {
  email: string;
  password: string;
  /** Custom claims instead of the key, such as `{ "role": "viewer" }` for an organiser. */
  claims?: Record<string, unknown>;
}

interface SeedFile {
  users: SeedUser[];
  firestore: Record<string, Fields>;
  database: Record<string, unknown>;
  storage: Record<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Database values with `{"$timestamp": X}` as milliseconds, the form the app's times take. */
function withTimes(value: unknown, now: number): unknown {
  if (Array.isArray(value)) return value.map((item) => withTimes(item, now));
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$timestamp') {
    return Date.parse(timestampFrom(value.$timestamp, now));
  }
  return Object.fromEntries(keys.map((key) => [key, withTimes(value[key], now)]));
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
    if (user.claims !== undefined && !isRecord(user.claims)) {
      throw new Error(`users[${i}].claims must be an object`);
    }
    return {
      email: user.email,
      password: user.password,
      ...(user.claims ? { claims: user.claims } : {}),
    };
  });
  // The console names and counts people from the roster, as the admin tool keeps it.
  const roster = Object.fromEntries(
    seedUsers
      .filter((user) => !user.claims)
      .map((user) => [rosterPath(userKey(user.email)), { address: user.email, disabled: false }]),
  );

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
  return {
    users: seedUsers,
    firestore,
    database: {
      ...roster,
      ...(withTimes(section(raw, 'database'), now) as Record<string, unknown>),
    },
    storage,
  };
}

/** The seed's claims, or the key claim the admin tool issues to people who take tests. */
const seedClaims = (record: UserRecord, seed: SeedUser) =>
  JSON.stringify(seed.claims ?? { ...customClaims(record), key: userKey(record.email) });

/**
 * Gives a seed user its claims; sets `passwordHash` too when given. Writes nothing when the
 * account holds both already.
 */
async function issueClaims(
  users: UserStore,
  localId: string,
  seed: SeedUser,
  passwordHash?: string,
): Promise<UserRecord> {
  const stored = users.byId(localId);
  if (
    stored &&
    passwordHash === undefined &&
    stored.customAttributes === seedClaims(stored, seed)
  ) {
    return stored;
  }
  const user = await users.change(localId, (record) => {
    record.customAttributes = seedClaims(record, seed);
    if (passwordHash !== undefined) {
      record.passwordHash = passwordHash;
      record.passwordUpdatedAt = Date.now();
      record.validSince = Date.now();
    }
  });
  if (!user) throw new Error('an account went away while seeding');
  return user;
}

export interface SeedSummary {
  created: number;
  refreshed: number;
  kept: number;
}

const CATALOGUE_DOCUMENT = 'tests/tests';

/** Where the seed remembers what it last wrote to each item, by fingerprint. */
const STATE_FILE = 'seed-state.json';

function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    isRecord(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

const fingerprint = (value: unknown) =>
  createHash('sha256').update(stableJson(value)).digest('base64url');

/** An account as far as anyone changes it: signing in alone changes nothing that counts. */
const userPrint = ({ lastLoginAt: _signedIn, ...user }: UserRecord) => fingerprint(user);

/** One item the seed names: its fingerprint now, and how to (re)write it to the seed's value. */
interface SeedItem {
  key: string;
  /** The fingerprint of what is stored, undefined when nothing is. */
  current(): Promise<string | undefined>;
  /** True when what is stored equals the seed's value (for items the seed never recorded). */
  equalsSeed(): Promise<boolean>;
  /** Writes the seed's value (unless it is there already) and gives the new fingerprint. */
  write(): Promise<string>;
}

/** The index entry of a results node's path ("tests/$testId/$userKey"), else undefined. */
function indexEntryOf(dbPath: string): string | undefined {
  const results = /^tests\/([^/]+)\/([^/]+)$/.exec(dbPath);
  return results ? `completed/${results[2]}/${results[1]}` : undefined;
}

function seedItems(
  seed: SeedFile,
  pictures: Map<string, Buffer>,
  targets: SeedTargets,
  state: Record<string, string>,
): SeedItem[] {
  const items: SeedItem[] = [];
  for (const user of seed.users) {
    // The account the seed made, by id: the admin may have given it another address since.
    const made = `accounts/${emailKey(user.email)}`;
    const stored = () =>
      state[made] === undefined
        ? targets.users.byEmail(user.email)
        : targets.users.byId(state[made]);
    const holdsPassword = async () =>
      verifyPassword(user.password, stored()?.passwordHash ?? undefined);
    items.push({
      key: `users/${emailKey(user.email)}`,
      current: async () => {
        const record = stored();
        return record && userPrint(record);
      },
      // The seed's address, key claim and password: claims or an address the admin set are kept.
      equalsSeed: async () => {
        const record = stored();
        return (
          record !== undefined &&
          emailKey(record.email) === emailKey(user.email) &&
          record.customAttributes === seedClaims(record, user) &&
          (await holdsPassword())
        );
      },
      async write() {
        const existing = stored();
        if (!existing) {
          const created = await targets.users.create(user.email, await hashPassword(user.password));
          if (!created) throw new Error(`cannot create the account ${user.email}`);
          state[made] = created.localId;
          return userPrint(await issueClaims(targets.users, created.localId, user));
        }
        state[made] = existing.localId;
        const passwordHash = (await holdsPassword())
          ? undefined
          : await hashPassword(user.password);
        return userPrint(await issueClaims(targets.users, existing.localId, user, passwordHash));
      },
    });
  }
  for (const [docPath, fields] of Object.entries(seed.firestore)) {
    const stored = () => targets.documents.get(docPath)?.fields;
    items.push({
      key: `firestore/${docPath}`,
      current: async () => {
        const value = stored();
        return value && fingerprint(value);
      },
      equalsSeed: async () => isDeepStrictEqual(stored(), fields),
      async write() {
        if (!isDeepStrictEqual(stored(), fields)) {
          await targets.documents.commit([{ kind: 'set', path: docPath, fields }]);
        }
        return fingerprint(fields);
      },
    });
  }
  for (const [dbPath, value] of Object.entries(seed.database)) {
    const read = async () => {
      const stored = await targets.readDatabase(dbPath);
      return stored === null || stored === undefined ? undefined : fingerprint(stored);
    };
    const entry = indexEntryOf(dbPath);
    items.push({
      key: `database/${dbPath}`,
      current: read,
      equalsSeed: async () => false,
      async write() {
        const created = (await read()) === undefined;
        await targets.seedDatabase(dbPath, value);
        // Results are listed as submitted only through their index entry, written with them as
        // the app does; one removed since stays removed.
        if (created && entry !== undefined && !(entry in seed.database)) {
          const stored = await targets.readDatabase(entry);
          if (stored === null || stored === undefined) await targets.seedDatabase(entry, true);
        }
        return (await read()) ?? fingerprint(null);
      },
    });
  }
  for (const [name, bytes] of pictures) {
    const contentType = pictureContentType(seed.storage[name]) ?? 'application/octet-stream';
    const md5Hash = createHash('md5').update(bytes).digest('base64');
    const stored = () => targets.objects.get(targets.bucket, name);
    const holdsSeed = () => {
      const object = stored();
      return (
        object?.md5Hash === md5Hash &&
        object.contentType === contentType &&
        object.cacheControl === PICTURE_CACHE_CONTROL
      );
    };
    items.push({
      key: `storage/${targets.bucket}/${name}`,
      current: async () => stored()?.generation,
      equalsSeed: async () => holdsSeed(),
      async write() {
        if (holdsSeed()) return stored()!.generation;
        const object = {
          bucket: targets.bucket,
          name,
          contentType,
          cacheControl: PICTURE_CACHE_CONTROL,
        };
        return (await targets.objects.put(object, { bytes, md5Hash })).generation;
      },
    });
  }
  return items;
}

/** The tests of a stored catalogue document, as far as the listing needs them. */
function listedTests(fields: Fields | undefined): ListedTest[] {
  const text = (value: unknown) =>
    isRecord(value) && typeof value.stringValue === 'string' ? value.stringValue : '';
  const entries = (value: unknown): Record<string, unknown>[] => {
    const values = isRecord(value) && isRecord(value.arrayValue) ? value.arrayValue.values : [];
    return (Array.isArray(values) ? values : []).map((entry: unknown) =>
      isRecord(entry) && isRecord(entry.mapValue) && isRecord(entry.mapValue.fields)
        ? entry.mapValue.fields
        : {},
    );
  };
  return entries(fields?.tests)
    .map((test) => ({
      id: text(test.id),
      questions: entries(test.questions).map((question) => ({ type: text(question.type) })),
    }))
    .filter((test) => test.id !== '');
}

/** Lists the stored catalogue's ids and positions where the rules see them, as publish does. */
async function listCatalogue(targets: SeedTargets): Promise<void> {
  const catalogue = targets.documents.get(CATALOGUE_DOCUMENT);
  if (!catalogue) return;
  const tests = listedTests(catalogue.fields);
  const wanted = documentListing(tests);
  const listed = await targets.readDatabase(LISTING);
  const stale = Object.keys(isRecord(listed) ? listed : {})
    .map((id) => `${LISTING}/${id}`)
    .filter((docPath) => !(docPath in wanted));
  const writes = [
    ...stale.map((docPath) => ({ kind: 'delete' as const, path: docPath })),
    ...Object.entries(wanted).map(([docPath, { n }]) => ({
      kind: 'set' as const,
      path: docPath,
      fields: { n: { integerValue: String(n) } },
    })),
  ];
  if (writes.length > 0) await targets.documents.commit(writes);
  await targets.seedDatabase(LISTING, databaseListing(tests));
}

async function readState(file: string): Promise<Record<string, string>> {
  const bytes = await readFileIfExists(file);
  if (bytes === undefined) return {};
  try {
    const state: unknown = JSON.parse(bytes.toString('utf8'));
    if (isRecord(state) && Object.values(state).every((item) => typeof item === 'string')) {
      return state as Record<string, string>;
    }
  } catch {
    // Reported below, like any other unreadable state.
  }
  throw new Error(`${file} is damaged; move it away to have every seeded item kept as it is`);
}

/**
 * Applies the seed without overwriting anybody's changes: an item that is absent is created; one
 * that still holds what the seed last wrote there is written again (so relative due times stay
 * fresh); one that anyone changed since is kept, and so is the absence of one deleted since the
 * seed wrote it. Everything the seed does not name is left alone.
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

  const stateFile = path.join(targets.dataDir, STATE_FILE);
  const state = await readState(stateFile);
  const summary: SeedSummary = { created: 0, refreshed: 0, kept: 0 };
  for (const item of seedItems(seed, pictures, targets, state)) {
    const current = await item.current();
    const written = state[item.key];
    // Gone although the seed wrote it: someone deleted it, and it stays deleted.
    const deleted = current === undefined && written !== undefined;
    const changed = current !== undefined && current !== written && !(await item.equalsSeed());
    if (deleted || changed) {
      summary.kept += 1;
      continue;
    }
    summary[current === undefined ? 'created' : 'refreshed'] += 1;
    const before = JSON.stringify(state);
    state[item.key] = await item.write();
    if (JSON.stringify(state) !== before) await writeFileAtomic(stateFile, JSON.stringify(state));
  }
  await listCatalogue(targets);
  return summary;
}
