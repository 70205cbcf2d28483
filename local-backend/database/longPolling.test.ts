import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { chromiumPath } from '../../e2e/helpers/browser';
import {
  NAMESPACE,
  PROJECT,
  rest,
  startTestDatabase,
  tokenFor,
  type TestDatabase,
} from './testing';

/** What the app does with the database, run in the page by the browser build of the SDK. */
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator, forceLongPolling, get, getDatabase, goOffline, onDisconnect, onValue, ref,
  set,
} from 'firebase/database';

window.backend = {
  connect({ port, namespace, project, token, key, onlyLongPolling }) {
    if (onlyLongPolling) forceLongPolling();
    const app = initializeApp({ projectId: project, databaseURL: 'http://127.0.0.1:' + port + '?ns=' + namespace });
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', port, { mockUserToken: token });
    window.database = database;
    window.seen = [];
    onValue(ref(database, 'tests/t2/' + key), (snapshot) => window.seen.push(snapshot.val()));
  },
  read: async (at) => (await get(ref(window.database, at))).val(),
  write: (at, value) => set(ref(window.database, at), value).then(() => 'ok', (error) => error.code ?? String(error)),
  leave: async (at, value) => {
    await onDisconnect(ref(window.database, at)).set(value);
    goOffline(window.database);
  },
};
`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>if (location.hash === '#failed') localStorage.setItem('firebase:previous_websocket_failure', 'true');</script>
<script src="/page.js"></script></body></html>`;

async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: path.resolve(__dirname, '../..'), loader: 'js' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const server = http.createServer((req, res) => {
    const isScript = req.url === '/page.js';
    res.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    });
    res.end(isScript ? script : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Traffic {
  polls: string[];
  sockets: string[];
  blocked: string[];
}

async function openPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; traffic: Traffic; close(): Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const traffic: Traffic = { polls: [], sockets: [], blocked: [] };
  page.on('request', (request) => {
    if (request.url().includes('/.lp?')) traffic.polls.push(request.url());
  });
  page.on('requestfailed', (request) => {
    traffic.blocked.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  page.on('websocket', (socket) => traffic.sockets.push(socket.url()));
  await page.goto(url);
  return { page, traffic, close: () => context.close() };
}

async function until(test: () => Promise<boolean> | boolean, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const EMAIL = 'olga.lp@example.com';
const KEY = 'olga%2Elp';
const sheet = (testId: string) => [[true, false], `tests/${testId}/${KEY}/1`];

describe('the SDK over long polling, as a browser that once lost its WebSocket', () => {
  let db: TestDatabase;
  let browser: Browser;
  let site: { url: string; close(): Promise<void> };

  before(async () => {
    db = await startTestDatabase(undefined, { longPolling: { heldPollMs: 1500, idleMs: 10_000 } });
    [browser, site] = await Promise.all([
      chromium.launch({ executablePath: chromiumPath(), headless: true }),
      servePage(),
    ]);
    const seeded = await rest(db, 'PUT', 'tests/t0/someone', {
      token: 'owner',
      body: JSON.stringify({ 0: 'tests/t0/someone/0' }),
    });
    assert.equal(seeded.status, 200);
  });
  after(async () => {
    await browser?.close();
    await site?.close();
    await db?.stop();
  });

  const connect = (page: Page, onlyLongPolling: boolean) =>
    page.evaluate((options) => (window as never as PageApi).backend.connect(options), {
      port: db.port,
      namespace: NAMESPACE,
      project: PROJECT,
      token: tokenFor(EMAIL, 3600, { key: KEY }),
      key: KEY,
      onlyLongPolling,
    });
  const read = (page: Page, at: string) =>
    page.evaluate((where) => (window as never as PageApi).backend.read(where), at);
  const write = (page: Page, at: string, value: unknown) =>
    page.evaluate(([where, what]) => (window as never as PageApi).backend.write(where, what), [
      at,
      value,
    ] as const);
  const seen = (page: Page) => page.evaluate(() => (window as never as PageApi).seen);

  it('reads, writes, listens and is refused by the rules with long polling alone', async () => {
    const { page, traffic, close } = await openPage(browser, site.url);
    try {
      await connect(page, true);
      assert.equal(await read(page, `tests/t0/${KEY}`), null);
      assert.equal(await read(page, 'tests/t0/someone').catch(() => 'refused'), 'refused');
      assert.equal(await write(page, `tests/t1/${KEY}`, sheet('t1')), 'ok');
      assert.deepEqual(await read(page, `tests/t1/${KEY}`), sheet('t1'));
      assert.equal(await write(page, 'tests/t1/someone', sheet('t1')), 'PERMISSION_DENIED');
      assert.deepEqual((await rest(db, 'GET', `tests/t1/${KEY}`, { token: 'owner' })).body, {
        0: { 0: true, 1: false },
        1: `tests/t1/${KEY}/1`,
      });

      // A change made elsewhere reaches the listener through a held poll.
      await rest(db, 'PUT', `tests/t2/${KEY}`, {
        token: 'owner',
        body: JSON.stringify({ 0: [false, true] }),
      });
      await until(async () => (await seen(page)).some((value) => value !== null), 'the push');
      // Longer than a held poll: the connection outlives it.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      assert.deepEqual(await read(page, `tests/t1/${KEY}`), sheet('t1'));
      assert.equal(
        await write(page, `tests/t3/${KEY}`, { 0: 'x'.repeat(5000) }).then(() =>
          read(page, `tests/t3/${KEY}/0`),
        ),
        null,
        'a value the rules refuse is not stored',
      );
      const big = [Array.from({ length: 300 }, (_, i) => i % 2 === 0)];
      assert.equal(await write(page, `tests/t3/${KEY}`, big), 'ok', 'a message of many segments');
      assert.deepEqual(await read(page, `tests/t3/${KEY}`), big);

      // Going offline removes the SDK's disconnect frame, which ends the connection at once.
      await page.evaluate(
        ([where, what]) => (window as never as PageApi).backend.leave(where, what),
        [`tests/t6/${KEY}`, sheet('t6')] as const,
      );
      await until(
        async () => (await rest(db, 'GET', `tests/t6/${KEY}`, { token: 'owner' })).body !== null,
        'the on-disconnect write',
        2500,
      );

      assert.deepEqual(traffic.sockets, []);
      assert.ok(traffic.polls.length > 3, `polls: ${traffic.polls.length}`);
      assert.deepEqual(
        traffic.blocked.filter((line) => line.includes('ORB')),
        [],
      );
    } finally {
      await close();
    }
  });

  it('starts with long polling after a failed WebSocket and upgrades to one', async () => {
    const { page, traffic, close } = await openPage(browser, `${site.url}#failed`);
    try {
      await connect(page, false);
      assert.equal(await write(page, `tests/t4/${KEY}`, sheet('t4')), 'ok');
      assert.ok(
        traffic.polls.some((url) => url.includes('start=t')),
        'began with long polling',
      );
      await until(
        () =>
          page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure') === null),
        'the WebSocket to be marked healthy',
      );
      assert.equal(traffic.sockets.length, 1);
      assert.match(traffic.sockets[0], /[?&]s=[0-9a-f]+/);
      const pollsAtUpgrade = traffic.polls.length;
      assert.deepEqual(await read(page, `tests/t4/${KEY}`), sheet('t4'));
      assert.equal(await write(page, `tests/t5/${KEY}`, sheet('t5')), 'ok');
      await rest(db, 'PUT', `tests/t2/${KEY}`, {
        token: 'owner',
        body: JSON.stringify({ 1: [true] }),
      });
      await until(
        async () => (await seen(page)).some((value) => JSON.stringify(value).includes('[true]')),
        'the push over the WebSocket',
      );
      await new Promise((resolve) => setTimeout(resolve, 2000));
      assert.ok(traffic.polls.length <= pollsAtUpgrade + 1, 'long polling ended with the upgrade');
    } finally {
      await close();
    }
  });

  it('refuses polls and upgrades that name no connection, and an unknown callback id', async () => {
    const base = `http://127.0.0.1:${db.port}/.lp?ns=${NAMESPACE}`;
    const unknown = await fetch(`${base}&id=0123abcd&pw=nope&ser=1`);
    assert.equal(unknown.status, 404);
    assert.match(unknown.headers.get('content-type') ?? '', /^application\/javascript/);
    const badCallback = await fetch(`${base}&start=t&ser=1&cb=alert(1)&v=5`);
    assert.equal(badCallback.status, 400);
    const started = await fetch(`${base}&start=t&ser=1&cb=7&v=5`);
    const script = await started.text();
    assert.match(script, /parent\.pLPCommand7/);
    const [, id, pw] = /pLPCommand\('start','([0-9a-f]+)','([0-9a-f]+)'\)/.exec(script) ?? [];
    assert.ok(id && pw, script);
    assert.match(script, /pRTLPCB\(0,\[\{"t":"c","d":\{"t":"h"/);
    const wrongPassword = await fetch(`${base}&id=${id}&pw=${'0'.repeat(pw.length)}&ser=2`);
    assert.equal(wrongPassword.status, 404);
    // The admin credential never counts over long polling: a web page can send these requests.
    const request = JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: 'owner' } } });
    const segment = Buffer.from(request).toString('base64url');
    const reply = await fetch(`${base}&id=${id}&pw=${pw}&ser=3&seg0=0&ts0=1&d0=${segment}`);
    assert.match(await reply.text(), /"s":"invalid_token"/);

    // An upgrade for a session that is gone gets a reset, which the SDK takes as "keep polling".
    const socket = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=${NAMESPACE}&s=feedc0de`);
    const first = await new Promise<string>((resolve) =>
      socket.once('message', (data: Buffer) => resolve(data.toString())),
    );
    assert.equal(JSON.parse(first).d.t, 'r');
    await new Promise((resolve) => socket.once('close', resolve));
  });
});

describe('the upgrade from long polling to a WebSocket', () => {
  let db: TestDatabase;
  before(async () => {
    db = await startTestDatabase(undefined, { longPolling: { heldPollMs: 300, idleMs: 10_000 } });
  });
  after(() => db.stop());

  /** A signed-in long-poll connection, spoken by hand: its id, password and session id. */
  async function pollSession() {
    const base = `http://127.0.0.1:${db.port}/.lp?ns=${NAMESPACE}`;
    const script = await (await fetch(`${base}&start=t&ser=1&v=5`)).text();
    const [, id, pw] = /pLPCommand\('start','([0-9a-f]+)','([0-9a-f]+)'\)/.exec(script) ?? [];
    const [, session] = /"s":"([0-9a-f]+)"/.exec(script) ?? [];
    assert.ok(id && pw && session, script);
    let serial = 2;
    let segment = 0;
    const send = async (message: unknown) => {
      const data = Buffer.from(JSON.stringify(message)).toString('base64url');
      const query = `&id=${id}&pw=${pw}&ser=${serial++}&seg0=${segment++}&ts0=1&d0=${data}`;
      return (await fetch(base + query)).text();
    };
    const token = tokenFor(EMAIL, 3600, { key: KEY });
    assert.match(await send({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }), /"s":"ok"/);
    return { id, pw, session, send, base };
  }

  function upgradingSocket(session: string) {
    const socket = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=${NAMESPACE}&s=${session}`, {
      origin: 'http://rebind.test',
    });
    const messages: string[] = [];
    socket.on('message', (data: Buffer) => messages.push(data.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const opened = new Promise((resolve) => socket.once('open', resolve));
    return { socket, messages, closed, opened };
  }

  const stored = async (at: string) => (await rest(db, 'GET', at, { token: 'owner' })).body;
  const write = (r: number, at: string) =>
    JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/${at}`, d: sheet(at.split('/')[1]) } } });

  it("holds a socket's writes until the long poll, with its password, hands the session over", async () => {
    const poll = await pollSession();
    const upgrading = upgradingSocket(poll.session);
    await upgrading.opened;
    upgrading.socket.send(write(2, `tests/t8/${KEY}`));
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await stored(`tests/t8/${KEY}`), null, 'nothing written on the id alone');

    await poll.send({ t: 'c', d: { t: 'n', d: {} } });
    await until(async () => (await stored(`tests/t8/${KEY}`)) !== null, 'the held write');
    await until(() => upgrading.messages.some((m) => m.includes('"r":2')), 'its reply');
    upgrading.socket.close();
    await upgrading.closed;
  });

  it(
    'closes a socket whose long poll ends without handing over, and logs no secret',
    { timeout: 20_000 },
    async () => {
      const poll = await pollSession();
      const upgrading = upgradingSocket(poll.session);
      await upgrading.opened;
      upgrading.socket.send(write(2, `tests/t9/${KEY}`));
      upgrading.socket.send('not a message');
      await fetch(`${poll.base}&id=${poll.id}&pw=${poll.pw}&disconn=t`, { method: 'POST' });
      await upgrading.closed;
      assert.equal(await stored(`tests/t9/${KEY}`), null);

      // A second socket naming a pending session ends both.
      const again = await pollSession();
      const first = upgradingSocket(again.session);
      await first.opened;
      const second = upgradingSocket(again.session);
      await Promise.all([first.closed, second.closed]);

      for (const secret of [poll.id, poll.pw, poll.session, again.session]) {
        assert.ok(!db.logs.some((line) => line.includes(secret)), db.logs.join('\n'));
      }
    },
  );
});

interface PageApi {
  backend: {
    connect(options: {
      port: number;
      namespace: string;
      project: string;
      token: string;
      key: string;
      onlyLongPolling: boolean;
    }): void;
    read(at: string): Promise<unknown>;
    write(at: string, value: unknown): Promise<string>;
    leave(at: string, value: unknown): Promise<void>;
  };
  seen: unknown[];
}
