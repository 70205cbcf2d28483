import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  chmod,
  cp,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startBackend } from './server';
import { ADMIN_HEADERS, BUCKET, PROJECT_ID, startTestBackend } from './testing/harness';

const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
const PORTS = { auth: 0, firestore: 0, database: 0, storage: 0 };
const PHOTO = Buffer.alloc(3000, 7);

/** Every file under `dir` with a hash of its bytes, to show that nothing was touched. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name === 'lock') continue;
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, file)] = createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
  }
  return found;
}

async function cutAt(file: string, share: number): Promise<void> {
  const length = (await readFile(file)).length;
  await truncate(file, Math.floor(length * share));
}

/** Changes one byte in the middle of the `line`th line (from 0; negative counts from the end). */
async function garble(file: string, line: number): Promise<void> {
  const lines = (await readFile(file, 'utf8')).split('\n');
  const at = line < 0 ? lines.length - 1 + line : line;
  const text = lines[at];
  const middle = Math.floor(text.length / 2);
  lines[at] = text.slice(0, middle) + (text[middle] === '1' ? '2' : '1') + text.slice(middle + 1);
  await writeFile(file, lines.join('\n'));
}

interface Case {
  name: string;
  /** The damaged file, relative to the data dir. */
  file: string;
  damage(file: string): Promise<void>;
  /** What the refusal says was found. */
  found: RegExp;
  /** What the repair reports. */
  repaired: RegExp;
  /** How many of the 12 items the repair keeps. */
  items?: number;
  /** False when there is no damaged file to keep aside. */
  aside?: false;
}

const db = (name: string) => path.join('database', NAMESPACE, name);
const users = (name: string) => path.join('auth', 'users', name);

const CASES: Case[] = [
  {
    name: 'a database journal cut at half its length',
    file: db('journal'),
    damage: (file) => cutAt(file, 0.5),
    found: /a torn record after record \d+, but the write counter says 14 records were written/,
    repaired: /dropped \d+/,
  },
  {
    name: 'a database journal cut to nothing',
    file: db('journal'),
    damage: (file) => truncate(file, 0),
    found: /at offset 0: its end after record 0, but the write counter says 14/,
    repaired: /kept the records up to 0, dropped 14/,
  },
  {
    name: 'a garbled database record before the end',
    file: db('journal'),
    damage: (file) => garble(file, 3),
    found: /a record whose checksum does not match/,
    // Every later record has its own checksum: only the garbled one, items/i1, is lost.
    repaired: /kept the records up to 14, dropped 1 \(record 4\);/,
    items: 11,
  },
  {
    name: 'a garbled but complete last database record',
    file: db('journal'),
    damage: (file) => garble(file, -1),
    found: /a record whose checksum does not match/,
    repaired: /dropped 1\b/,
  },
  {
    name: 'a garbled database snapshot',
    file: db('snapshot'),
    damage: (file) => garble(file, 0),
    found: /at offset 0: a record whose checksum does not match/,
    repaired: /dropped what it held/,
  },
  {
    name: 'an account journal cut at half its length',
    file: users('journal'),
    damage: (file) => cutAt(file, 0.5),
    found: /but the write counter says 3 records were written/,
    repaired: /dropped [12]/,
  },
  {
    name: 'a database journal cut short, with its write counter deleted',
    file: db('counter'),
    damage: async (file) => {
      await cutAt(path.join(path.dirname(file), 'journal'), 0.5);
      await rm(file);
    },
    found: /at offset 0: the write counter is missing/,
    repaired: /counter is missing; kept the records up to \d+/,
    aside: false,
  },
  {
    name: 'a damaged write counter',
    file: users('counter'),
    damage: (file) => writeFile(file, 'nonsense\n'),
    found: /at offset 0: a line that is not a record/,
    repaired: /moved .*counter aside/,
  },
  {
    name: 'a stored object shorter than its record',
    file: 'photo',
    damage: (file) => truncate(file, 1000),
    found:
      /at offset 1000: the object ".*tests\/t\/u\/0" holds 1000 bytes, where its record says 3000/,
    repaired: /dropped 1 damaged objects/,
  },
];

describe('damaged data files', () => {
  let prepared: string;
  let photoFile: string;
  before(async () => {
    const test = await startTestBackend();
    const nsUrl = (at: string) => test.url('database', `/${at}.json?ns=${NAMESPACE}`);
    await fetch(nsUrl('base'), { method: 'PUT', headers: ADMIN_HEADERS, body: '"kept"' });
    for (let i = 0; i < 12; i++) {
      const put = await fetch(nsUrl(`items/i${i}`), {
        method: 'PUT',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({ n: i, text: 'x'.repeat(40) }),
      });
      assert.equal(put.status, 200);
    }
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      const reply = await fetch(
        test.url('auth', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`),
        {
          method: 'POST',
          headers: ADMIN_HEADERS,
          body: JSON.stringify({ email, password: 'secret-password' }),
        },
      );
      assert.equal(reply.status, 200);
    }
    const upload = await fetch(
      test.url('storage', `/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=tests/t/u/0`),
      { method: 'POST', headers: ADMIN_HEADERS, body: PHOTO },
    );
    assert.equal(upload.status, 200);
    await test.backend.stop();
    prepared = test.dataDir;
    const data = path.join(prepared, 'storage', 'data');
    photoFile = path.join('storage', 'data', (await readdir(data))[0]);
  });
  after(() => rm(prepared, { recursive: true, force: true }));

  for (const item of CASES) {
    it(`${item.name}: the start refuses and names it; --repair keeps it aside`, async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-damage-'));
      try {
        await cp(prepared, dataDir, { recursive: true });
        const file = path.join(dataDir, item.file === 'photo' ? photoFile : item.file);
        await item.damage(file);
        const before = await contents(dataDir);
        await assert.rejects(startBackend({ dataDir, ports: PORTS, log: () => {} }), (error) => {
          const { message } = error as Error;
          assert.ok(message.startsWith(`damaged file ${file} at offset `), message);
          assert.match(message, item.found);
          assert.match(message, /--repair/);
          return true;
        });
        assert.deepEqual(await contents(dataDir), before);

        const lines: string[] = [];
        const backend = await startBackend({
          dataDir,
          ports: PORTS,
          repair: true,
          log: (line) => lines.push(line),
        });
        if (item.items !== undefined) {
          const reply = await fetch(
            `http://127.0.0.1:${backend.ports.database}/items.json?ns=${NAMESPACE}`,
            { headers: ADMIN_HEADERS },
          );
          assert.equal(Object.keys((await reply.json()) as object).length, item.items);
        }
        await backend.stop();
        const report = lines.filter((line) => line.startsWith('repair:'));
        assert.equal(report.length, 1, lines.join('\n'));
        assert.match(report[0], item.repaired);
        const kept = Object.keys(await contents(dataDir)).filter((name) =>
          name.includes('damaged-'),
        );
        assert.equal(kept.length > 0, item.aside ?? true, 'the damaged file is kept aside');
        // What is left is sound: it starts without --repair.
        const again = await startBackend({ dataDir, ports: PORTS, log: () => {} });
        await again.stop();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('drops a torn last record quietly and keeps everything before it', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-damage-'));
    try {
      await cp(prepared, dataDir, { recursive: true });
      await writeFile(path.join(dataDir, db('journal')), '1234abcd {"s":14,"d":[["x"', {
        flag: 'a',
      });
      const lines: string[] = [];
      const backend = await startBackend({ dataDir, ports: PORTS, log: (l) => lines.push(l) });
      const reply = await fetch(
        `http://127.0.0.1:${backend.ports.database}/items.json?ns=${NAMESPACE}`,
        { headers: ADMIN_HEADERS },
      );
      assert.equal(Object.keys((await reply.json()) as object).length, 12);
      await backend.stop();
      assert.ok(lines.some((line) => line.includes('dropped a torn last record')));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("removes a crash's temporary files and keeps the data dir its owner's only", async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-damage-'));
    try {
      await cp(prepared, dataDir, { recursive: true });
      await chmod(dataDir, 0o755);
      const leftovers = [db('.counter.0123456789ab.tmp'), users('.snapshot.ba9876543210.tmp')];
      for (const file of leftovers) await writeFile(path.join(dataDir, file), 'half');
      const backend = await startBackend({ dataDir, ports: PORTS, log: () => {} });
      await backend.stop();
      const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
      assert.deepEqual(
        entries.filter((entry) => entry.name.endsWith('.tmp')).map((entry) => entry.name),
        [],
      );
      assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
      const loose = [];
      for (const entry of entries) {
        const file = path.join(entry.parentPath, entry.name);
        const mode = (await stat(file)).mode & 0o777;
        if (mode !== (entry.isDirectory() ? 0o700 : 0o600))
          loose.push(`${file} ${mode.toString(8)}`);
      }
      assert.deepEqual(loose, []);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('never completes a download whose bytes differ from the object', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-backend-damage-'));
    try {
      await cp(prepared, dataDir, { recursive: true });
      const file = path.join(dataDir, photoFile);
      await writeFile(file, Buffer.alloc(PHOTO.length, 8));
      const lines: string[] = [];
      const backend = await startBackend({ dataDir, ports: PORTS, log: (l) => lines.push(l) });
      const reply = await fetch(
        `http://127.0.0.1:${backend.ports.storage}/v0/b/${BUCKET}/o/${encodeURIComponent('tests/t/u/0')}?alt=media`,
        { headers: ADMIN_HEADERS },
      );
      assert.equal(reply.status, 500);
      assert.match(await reply.text(), /does not match its record/);
      await backend.stop();
      assert.ok(lines.some((line) => line.includes(file) && line.includes('MD5')));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
