import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RawClient } from './rawClient';
import { rest, startTestDatabase, tokenFor, type TestDatabase } from './testing';

describe('the WebSocket protocol, frame by frame', () => {
  let db: TestDatabase;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connect(db.port);
    clients.push(client);
    return client;
  };

  before(async () => {
    db = await startTestDatabase();
  });
  after(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await db.stop();
  });

  it('opens with the handshake and answers stats, pings and keep-alives', async () => {
    const client = await connect();
    const hello = client.messages[0];
    assert.equal(hello.t, 'c');
    const handshake = hello.d as { t: string; d: { ts: number; v: string; h: string; s: string } };
    assert.equal(handshake.t, 'h');
    assert.equal(handshake.d.v, '5');
    assert.equal(typeof handshake.d.ts, 'number');
    assert.match(handshake.d.h, /^127\.0\.0\.1:\d+$/);
    assert.ok(handshake.d.s.length > 0);
    client.sendFrame('0');
    client.sendFrame(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.waitFor((m) => m.t === 'c' && m.d.t === 'o');
    assert.deepEqual(await client.request('s', { c: { 'sdk.js.12-19-0': 1 } }), { s: 'ok', d: '' });
  });

  it('signs in with an ID token, refuses a forged one and signs out', async () => {
    const client = await connect();
    const ok = await client.request('auth', { cred: tokenFor('ivan@example.com') });
    assert.equal(ok.s, 'ok');
    assert.equal((ok.d as { auth: { uid: string } }).auth.uid, 'uid-ivan@example.com');
    assert.equal((await client.request('p', { p: '/tests/w1/ivan', d: [[true]] })).s, 'ok');
    assert.deepEqual(await client.request('g', { p: '/tests/w1/ivan', q: {} }), {
      s: 'ok',
      d: { 0: { 0: true } },
    });
    assert.equal((await client.request('auth', { cred: 'forged.token.value' })).s, 'invalid_token');
    assert.equal(
      (await client.request('g', { p: '/tests/w1/ivan', q: {} })).s,
      'permission_denied',
    );
    assert.equal((await client.request('gauth', { cred: 'owner' })).s, 'ok');
    assert.equal((await client.request('g', { p: '/tests', q: {} })).s, 'ok');
    assert.equal((await client.request('unauth', {})).s, 'ok');
    assert.deepEqual(await client.request('g', { p: '/tests', q: {} }), {
      s: 'permission_denied',
      d: 'Permission denied',
    });
  });

  it('sends the data of a listen before its reply, then pushes later writes of others', async () => {
    const listener = await connect();
    const writer = await connect();
    await listener.request('auth', { cred: tokenFor('ivan@example.com') });
    await writer.request('gauth', { cred: 'owner' });
    const reply = await listener.request('q', { p: '/tests/w2/ivan', h: '' });
    assert.deepEqual(reply, { s: 'ok', d: {} });
    assert.deepEqual(listener.pushes('d'), [{ p: 'tests/w2/ivan', d: null }]);
    const order = listener.messages.map((m) =>
      m.d.a === 'd' ? 'data' : m.d.b === reply ? 'reply' : '',
    );
    assert.ok(order.indexOf('data') < order.indexOf('reply'));
    await writer.request('m', { p: '/tests/w2', d: { 'ivan/0/1': true, 'maria/0/0': true } });
    // One merge at the write's location, holding only what lies at or below the listen.
    await listener.waitFor((m) => m.d.a === 'm');
    assert.deepEqual(listener.pushes('m'), [{ p: 'tests/w2', d: { 'ivan/0/1': true } }]);
    await writer.request('p', { p: '/tests/w2', d: null });
    await listener.waitFor(() => listener.pushes('d').length === 2);
    assert.deepEqual(listener.pushes('d')[1], { p: 'tests/w2/ivan', d: null });
    assert.equal(listener.pushes('d').length + listener.pushes('m').length, 3);
  });

  it('revokes a listen the user may no longer read', async () => {
    const client = await connect();
    await client.request('auth', { cred: tokenFor('ivan@example.com') });
    await client.request('q', { p: '/tests/w3/ivan', h: '' });
    await client.request('q', { p: '/tests/w3/ivan/0', h: '', t: 7, q: { l: 1, vf: 'l' } });
    await client.request('unauth', {});
    assert.deepEqual(client.pushes('c'), [
      { p: 'tests/w3/ivan' },
      { p: 'tests/w3/ivan/0', q: [{ l: 1, vf: 'l' }] },
    ]);
  });

  it('joins a request sent in several frames and splits a long reply', async () => {
    const client = await connect();
    await client.request('gauth', { cred: 'owner' });
    const text = 'x'.repeat(40_000);
    const message = JSON.stringify({
      t: 'd',
      d: { r: 100, a: 'p', b: { p: '/misc/long', d: text } },
    });
    const pieces = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    client.sendFrame(String(pieces.length));
    for (const piece of pieces) client.sendFrame(piece);
    const put = await client.waitFor((m) => m.d.r === 100);
    assert.deepEqual(put.d.b, { s: 'ok', d: '' });
    const framesBefore = client.frames.length;
    assert.deepEqual(await client.request('g', { p: '/misc/long', q: {} }), { s: 'ok', d: text });
    const replyFrames = client.frames.slice(framesBefore);
    assert.equal(replyFrames[0], String(replyFrames.length - 1));
    assert.ok(replyFrames.slice(1).every((frame) => frame.length <= 16384));
  });

  it('applies on-disconnect writes when the socket closes, with the rules of its user', async () => {
    const client = await connect();
    await client.request('auth', { cred: tokenFor('ivan@example.com') });
    assert.equal(
      (await client.request('o', { p: '/tests/w4/ivan', d: { 0: { 0: true } } })).s,
      'ok',
    );
    assert.equal(
      (await client.request('om', { p: '/tests/w6', d: { ivan: { 1: 'tests/w6/ivan/1' } } })).s,
      'ok',
    );
    assert.equal(
      (await client.request('o', { p: '/tests/w4/maria', d: { 0: { 0: true } } })).s,
      'permission_denied',
    );
    await client.close();
    let stored: unknown = null;
    for (let attempt = 0; attempt < 200 && stored === null; attempt++) {
      stored = (await rest(db, 'GET', 'tests/w4', { token: 'owner' })).body;
      if (stored === null) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.deepEqual(stored, { ivan: { 0: { 0: true } } });
    assert.deepEqual((await rest(db, 'GET', 'tests/w6', { token: 'owner' })).body, {
      ivan: { 1: 'tests/w6/ivan/1' },
    });
  });

  it('tells a user whose token expires and treats it as signed out', async () => {
    const client = await connect();
    await client.request('auth', { cred: tokenFor('ivan@example.com', 1) });
    await client.request('q', { p: '/tests/w5/ivan', h: '' });
    const revoked = await client.waitFor((m) => m.d.a === 'ac');
    assert.deepEqual(revoked.d.b, { s: 'expired_token', d: 'Auth token is expired.' });
    assert.deepEqual(client.pushes('c'), [{ p: 'tests/w5/ivan' }]);
    assert.equal(
      (await client.request('g', { p: '/tests/w5/ivan', q: {} })).s,
      'permission_denied',
    );
  });
});
