import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { RawClient } from './rawClient';
import { NAMESPACE, rest, startTestDatabase, tokenFor, type TestDatabase } from './testing';

const KEY = 'bounded';
const token = tokenFor('bounded@example.com', 3600, { key: KEY });
/** A sheet of one choice question with `options` options: about that many values. */
const sheet = (options: number) => ({ 0: Array.from({ length: options }, (_, i) => i === 0) });

describe('what a client without the admin credential can make the backend hold', () => {
  let db: TestDatabase;
  before(async () => {
    db = await startTestDatabase();
  });
  after(() => db.stop());

  it('opens no namespace that does not exist, unless the admin writes it', async () => {
    for (const [name, query, status] of [
      ['anonymous', 'ns=flood-1', 404],
      ['a user', `ns=flood-2&auth=${token}`, 404],
      ['the admin', 'ns=made-by-admin&auth=owner', 200],
    ] as const) {
      const reply = await rest(db, 'GET', 'x', { query });
      assert.equal(reply.status, status, name);
    }
    const upgrade = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=flood-3`);
    const refused = await new Promise<number>((resolve) =>
      upgrade.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    assert.equal(refused, 404);
    const polled = await fetch(`http://127.0.0.1:${db.port}/.lp?start=t&ser=1&v=5&ns=flood-4`);
    assert.equal(polled.status, 404);
    assert.deepEqual((await readdir(db.dataDir)).sort(), ['made-by-admin', NAMESPACE].sort());
  });

  it('parses no message over 64 KiB before a sign-in, and takes one after', async () => {
    const write = (r: number) =>
      JSON.stringify({
        t: 'd',
        d: { r, a: 'p', b: { p: `/tests/t1/${KEY}`, d: { 0: 'x'.repeat(70_000) } } },
      });
    const client = await RawClient.connect(db.port);
    try {
      // Several frames, as the SDK sends a long message: refused once past the limit.
      const frames = write(100).match(/.{1,16384}/gs)!;
      client.sendFrame(String(frames.length));
      for (const frame of frames) client.sendFrame(frame);
      const error = await client.waitFor((m) => m.t === 'c' && m.d.t === 'e');
      assert.match(String(error.d.d), /too big/i);
      assert.equal((await client.request('auth', { cred: token })).s, 'ok');
      client.sendFrame(String(frames.length));
      for (const frame of frames) client.sendFrame(frame);
      // Parsed and refused by the rules, no longer by its size.
      const reply = await client.waitFor((m) => m.t === 'd' && m.d.r === 100);
      assert.equal((reply.d.b as { s: string }).s, 'permission_denied');
    } finally {
      await client.close();
    }
    // One frame longer than the protocol's frames ends the socket.
    const socket = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=${NAMESPACE}`);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('x'.repeat(100_000));
    const [code] = await new Promise<[number]>((resolve) =>
      socket.once('close', (closed: number) => resolve([closed])),
    );
    assert.equal(code, 1009);
  });

  it("bounds a user's waiting on-disconnect writes, and a repeated one replaces itself", async () => {
    const client = await RawClient.connect(db.port);
    try {
      assert.equal((await client.request('auth', { cred: token })).s, 'ok');
      for (let i = 0; i < 20; i++) {
        const again = await client.request('o', { p: `/tests/t2/${KEY}`, d: sheet(4000) });
        assert.equal(again.s, 'ok', `the same write, time ${i + 1}`);
      }
      const more = await client.request('o', { p: `/tests/t3/${KEY}`, d: sheet(4000) });
      assert.equal(more.s, 'too_big');
      const small = await client.request('o', { p: `/tests/t4/${KEY}`, d: sheet(3) });
      assert.equal(small.s, 'ok');
    } finally {
      await client.close();
    }
  });
});
