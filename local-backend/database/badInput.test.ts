import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { RawClient } from './rawClient';
import { NAMESPACE, rest, startTestDatabase, tokenFor, type TestDatabase } from './testing';

const deepValue = (levels: number): unknown =>
  Array.from({ length: levels }).reduce<unknown>((inner) => ({ k: inner }), true);
const deepPath = (levels: number) => '/' + Array.from({ length: levels }, () => 'k').join('/');
const request = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

/** Frames that must get a request error (status given) or a control error (null), and change nothing. */
const FRAMES: [string, string | Buffer, string | null][] = [
  ['text that is not JSON', 'not json', null],
  ['JSON that is not a message', '[1,2]', null],
  ['a request without a number', JSON.stringify({ t: 'd', d: { a: 'p', b: {} } }), null],
  ['an unknown layer', JSON.stringify({ t: 'x', d: { r: 1, a: 's', b: {} } }), null],
  ['a binary frame', Buffer.from([1, 2, 3]), null],
  ['a frame count past the limit', '999999', null],
  ['an unknown action', request(1, 'zz', {}), 'invalid_request'],
  ['a body that is not an object', request(2, 'p', 'x'), 'invalid_request'],
  ['a path with "#"', request(3, 'p', { p: '/a#b', d: 1 }), 'invalid_request'],
  [
    'a path with a control character',
    request(4, 'g', { p: '/a\u0001b', q: {} }),
    'invalid_request',
  ],
  ['a path that is not text', request(5, 'g', { p: 5, q: {} }), 'invalid_request'],
  ['a key with "." in the data', request(6, 'p', { p: '/a', d: { 'b.c': 1 } }), 'invalid_request'],
  ['a key with "/" in the data', request(7, 'p', { p: '/a', d: { 'b/c': 1 } }), 'invalid_request'],
  [
    'a key of 769 bytes',
    request(8, 'p', { p: '/a', d: { ['k'.repeat(769)]: 1 } }),
    'invalid_request',
  ],
  ['a put without data', request(9, 'p', { p: '/a' }), 'invalid_request'],
  ['a merge of a non-object', request(10, 'm', { p: '/a', d: [1] }), 'invalid_request'],
  [
    'a merge of overlapping paths',
    request(11, 'm', { p: '/a', d: { b: 1, 'b/c': 2 } }),
    'invalid_request',
  ],
  [
    'an unknown server value',
    request(12, 'p', { p: '/a', d: { '.sv': 'nope' } }),
    'invalid_request',
  ],
  ['a transaction', request(13, 'p', { p: '/a', d: 1, h: 'abc' }), 'invalid_request'],
  ['a path 33 levels deep', request(14, 'p', { p: deepPath(33), d: 1 }), 'invalid_request'],
  [
    'data nested 33 levels deep',
    request(15, 'p', { p: '/a', d: deepValue(33) }),
    'invalid_request',
  ],
  ['a credential that is not text', request(16, 'auth', { cred: 5 }), 'invalid_request'],
  [
    'a listen tag that is not a number',
    request(17, 'q', { p: '/a', h: '', t: 'x' }),
    'invalid_request',
  ],
];

describe('bad input never crashes the service and changes nothing', () => {
  let db: TestDatabase;
  const tree = async () => (await rest(db, 'GET', '', { token: 'owner' })).body;

  before(async () => {
    db = await startTestDatabase();
    await rest(db, 'PUT', '', { token: 'owner', body: JSON.stringify({ a: { kept: true } }) });
  });
  after(() => db.stop());

  it('answers each malformed frame in the protocol’s form and keeps the connection', async () => {
    const client = await RawClient.connect(db.port);
    assert.equal((await client.request('gauth', { cred: 'owner' })).s, 'ok');
    for (const [name, frame, status] of FRAMES) {
      const seen = client.messages.length;
      client.sendFrame(frame);
      const answer = await client.waitFor((m) => client.messages.indexOf(m) >= seen);
      if (status === null) {
        assert.equal(answer.t, 'c', name);
        assert.equal(answer.d.t, 'e', name);
        assert.equal(typeof answer.d.d, 'string', name);
      } else {
        const body = answer.d.b as { s: string; d: unknown };
        assert.equal(body.s, status, name);
        assert.ok(typeof body.d === 'string' && body.d.length > 0, name);
      }
      assert.deepEqual(await client.request('s', {}), { s: 'ok', d: '' }, name);
    }
    assert.deepEqual(await tree(), { a: { kept: true } });
    await client.close();
  });

  it('refuses a message past the size limit, drops its pieces and goes on', async () => {
    const client = await RawClient.connect(db.port);
    await client.request('gauth', { cred: 'owner' });
    const piece = 'x'.repeat(16384);
    const count = 1025;
    client.sendFrame(String(count));
    for (let i = 0; i < count; i++) client.sendFrame(piece);
    const error = await client.waitFor((m) => m.t === 'c' && m.d.t === 'e');
    assert.match(String(error.d.d), /too big/i);
    assert.deepEqual(await client.request('s', {}), { s: 'ok', d: '' });
    await client.close();
  });

  it('refuses connections to other paths, other versions and bad namespaces', async () => {
    for (const [url, status] of [
      [`/.other?v=5&ns=${NAMESPACE}`, 404],
      [`/.ws?v=4&ns=${NAMESPACE}`, 400],
      ['/.ws?v=5&ns=Not_Valid', 400],
    ] as const) {
      const socket = new WebSocket(`ws://127.0.0.1:${db.port}${url}`);
      socket.on('error', () => undefined);
      const refused = await new Promise<number>((resolve) => {
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.once('open', () => resolve(101));
      });
      socket.terminate();
      assert.equal(refused, status, url);
    }
  });

  const raw = async (
    method: string,
    target: string,
    init: { headers?: Record<string, string>; body?: string } = {},
  ) => {
    const reply = await fetch(`http://127.0.0.1:${db.port}${target}`, { method, ...init });
    return { status: reply.status, body: (await reply.json()) as { error?: unknown } };
  };
  const ns = `ns=${NAMESPACE}`;
  const owner = { Authorization: 'Bearer owner' };
  const REST: [
    string,
    string,
    string,
    { headers?: Record<string, string>; body?: string },
    number,
  ][] = [
    ['malformed JSON', 'PUT', `/a.json?${ns}`, { headers: owner, body: '{"a":' }, 400],
    ['a PATCH of an array', 'PATCH', `/a.json?${ns}`, { headers: owner, body: '[1]' }, 400],
    [
      'a PATCH of overlapping paths',
      'PATCH',
      `/a.json?${ns}`,
      { headers: owner, body: '{"b":1,"b/c":2}' },
      400,
    ],
    ['a path with "#"', 'PUT', `/a%23b.json?${ns}`, { headers: owner, body: '1' }, 400],
    ['a path with "."', 'GET', `/a%2Eb.json?${ns}`, { headers: owner }, 400],
    ['bad percent-encoding', 'GET', `/a%E0%A4%A.json?${ns}`, { headers: owner }, 400],
    [
      'a key with "$" in the data',
      'PUT',
      `/a.json?${ns}`,
      { headers: owner, body: '{"$x":1}' },
      400,
    ],
    [
      'data nested too deep',
      'PUT',
      `/a.json?${ns}`,
      { headers: owner, body: JSON.stringify(deepValue(40)) },
      400,
    ],
    [
      'an unknown server value',
      'PUT',
      `/a.json?${ns}`,
      { headers: owner, body: '{".sv":"x"}' },
      400,
    ],
    ['an unsupported method', 'POST', `/a.json?${ns}`, { headers: owner, body: '1' }, 405],
    ['an unsupported parameter', 'GET', `/a.json?${ns}&format=export`, { headers: owner }, 400],
    ['a bad namespace', 'GET', '/a.json?ns=Bad_Name', { headers: owner }, 400],
    ['long poll of no connection', 'GET', `/.lp?${ns}`, {}, 400],
    ['a path without .json', 'GET', `/a?${ns}`, {}, 404],
    [
      'a forged token',
      'PUT',
      `/a.json?${ns}`,
      { headers: { Authorization: 'Bearer forged' }, body: '1' },
      401,
    ],
    [
      'another scheme',
      'PUT',
      `/a.json?${ns}`,
      { headers: { Authorization: 'Basic b3duZXI=' }, body: '1' },
      401,
    ],
    [
      'an expired token',
      'PUT',
      `/a.json?${ns}&auth=${tokenFor('ivan@example.com', -1)}`,
      { body: '1' },
      401,
    ],
  ];

  it('answers each malformed REST request with a JSON error', async () => {
    for (const [name, method, target, init, status] of REST) {
      const reply = await raw(method, target, init);
      assert.equal(reply.status, status, name);
      assert.equal(typeof reply.body.error, 'string', name);
    }
    assert.deepEqual(await tree(), { a: { kept: true } });
  });

  it('refuses a REST body past the size limit', async () => {
    const reply = await raw('PUT', `/a.json?${ns}`, {
      headers: owner,
      body: JSON.stringify('x'.repeat(16 * 1024 * 1024)),
    });
    assert.equal(reply.status, 413);
    assert.deepEqual(await tree(), { a: { kept: true } });
  });
});
