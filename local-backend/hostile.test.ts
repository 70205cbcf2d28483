/*
 * Sends a running test backend oversized, deeply nested and wrongly authorised input, and checks
 * both the refusals and what they leave behind. The first test loads four services from child
 * processes while a loop in this process times ordinary reads. The second sends bodies that are
 * costly to parse under a valid user token, and the third repeats admin requests with and without
 * an Origin header. The tests share one backend and one user token, and they read the database
 * back to show that refused writes stored nothing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { ADMIN_CREDENTIAL } from './principal';
import {
  ADMIN_HEADERS,
  createUser,
  idTokenOf,
  PROJECT_ID,
  startTestBackend,
  type TestBackend,
} from './testing/harness';

const NS = `${PROJECT_ID}-default-rtdb`;
const DOCUMENTS = `/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

/**
 * One request to send, as plain data: the list is turned into JSON to reach the child process, so
 * it cannot hold functions or buffers.
 */
interface Attack {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Bytes of "[" followed by as many "]"; sent without a length when `chunked`. */
  half: number;
  chunked?: boolean;
}

/**
 * Sends the bodies from another process, so that building and writing them costs the backend's
 * event loop nothing; prints each one's status (or the error that ended it) and its time.
 */
function attack(attacks: Attack[]): Promise<{ status: number | string; ms: number }[]> {
  // The body is filled with "]" and its first half then overwritten with "[", so a half of 2 gives
  // "[[]]". The timer stops at the response headers. A promise settles only once, so if the
  // backend answers and then drops the connection, the status stands and the later error is
  // ignored.
  const script = `
    const http = require('node:http');
    const attacks = JSON.parse(process.argv[1]);
    Promise.all(attacks.map((a) => new Promise((resolve) => {
      const body = Buffer.alloc(2 * a.half, 0x5d);
      body.fill(0x5b, 0, a.half);
      const headers = { ...a.headers, 'Content-Type': 'application/json' };
      if (!a.chunked) headers['Content-Length'] = String(body.length);
      const started = Date.now();
      const done = (status) => resolve({ status, ms: Date.now() - started });
      const req = http.request({ host: '127.0.0.1', port: a.port, method: a.method, path: a.path, headers },
        (res) => { res.resume(); done(res.statusCode); });
      req.on('error', (error) => done(error.code ?? String(error)));
      req.end(body);
    }))).then((results) => process.stdout.write(JSON.stringify(results)));
  `;
  return new Promise((resolve, reject) => {
    // With `-e` there is no script file, so the JSON argument arrives as process.argv[1]. Standard
    // output carries the results, and errors go to this process's own error stream.
    const child = spawn(process.execPath, ['-e', script, JSON.stringify(attacks)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => {
      // A child that dies without printing leaves no JSON to parse. The catch turns that into a
      // rejection, where a throw inside an event handler would not reach the promise.
      try {
        resolve(JSON.parse(out) as { status: number | string; ms: number }[]);
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

describe('hostile clients', () => {
  let test: TestBackend;
  let token: string;
  before(async () => {
    test = await startTestBackend();
    const user = await createUser(test, 'reader@example.com', 'reader-password');
    token = await idTokenOf(test, user.email, user.password);
  });
  after(() => test.stop());

  it("refuses deeply nested bodies without stalling another user's reads", async (t) => {
    const MB = 1024 * 1024;
    const bearer = { Authorization: `Bearer ${token}` };
    const { auth, firestore, database, storage } = test.backend.ports;
    // The wave mixes requests with no credential, with a valid user token and with a forged one,
    // so refusal is tested at different stages of handling. A half of 8 MB makes a body of 16 MiB,
    // and 8 MB - 1 makes one two bytes shorter.
    const wave: Attack[] = [
      {
        port: auth,
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
        headers: {},
        half: 8 * MB,
        chunked: true,
      },
      {
        port: firestore,
        method: 'POST',
        path: `${DOCUMENTS}:commit`,
        headers: bearer,
        half: 5 * MB,
      },
      { port: firestore, method: 'POST', path: `${DOCUMENTS}:batchGet`, headers: {}, half: 8 * MB },
      {
        port: database,
        method: 'PUT',
        path: `/x.json?ns=${NS}`,
        headers: bearer,
        half: 8 * MB - 1,
      },
      {
        port: database,
        method: 'PUT',
        path: `/x.json?ns=${NS}`,
        headers: {},
        half: 8 * MB,
        chunked: true,
      },
      {
        port: database,
        method: 'PUT',
        path: `/x.json?ns=${NS}`,
        headers: { Authorization: 'Bearer forged' },
        half: 8 * MB - 1,
      },
      {
        port: storage,
        method: 'POST',
        path: `/v0/b/${PROJECT_ID}.appspot.com/o?name=x`,
        headers: {},
        half: 8 * MB,
        chunked: true,
      },
    ];
    const latencies: number[] = [];
    let reading = true;
    // Starts at once and runs beside the waves. Reads follow one another with a 10 ms pause, so a
    // stall of the backend shows up as one long read.
    const reader = (async () => {
      while (reading) {
        const started = performance.now();
        // The admin's reads, so that no rule of who may read what affects the measurement.
        const reply = await fetch(test.url('database', `/tests/t/reader.json?ns=${NS}`), {
          headers: ADMIN_HEADERS,
        });
        assert.equal(reply.status, 200);
        await reply.text();
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // Three child processes send seven requests each, 21 in all.
    const results = (await Promise.all([attack(wave), attack(wave), attack(wave)])).flat();
    reading = false;
    // Clearing the flag lets the current read finish; awaiting the loop also brings out a failed
    // assertion from inside it.
    await reader;

    // A connection error counts as a refusal, because the backend may close the connection while
    // the client is still writing its body.
    for (const { status } of results) {
      assert.ok(
        [400, 401, 413, 'ECONNRESET', 'EPIPE'].includes(status),
        `refused: ${JSON.stringify(results)}`,
      );
    }
    // The comparison function is needed because the default sort compares numbers as text, which
    // would put 100 before 20. The worst read is then last and the median sits at half the length.
    latencies.sort((a, b) => a - b);
    const worst = latencies.at(-1)!;
    t.diagnostic(
      `another user's read while ${results.length} nested bodies arrived: ` +
        `${latencies.length} reads, median ${latencies[latencies.length >> 1].toFixed(1)} ms, ` +
        `worst ${worst.toFixed(1)} ms (goal under 100 ms); slowest refusal ` +
        `${Math.max(...results.map(({ ms }) => ms))} ms`,
    );
    assert.ok(latencies.length > 0);
    // A loose bound for a shared machine; the figure above is the measurement.
    assert.ok(worst < 2000, `worst read ${worst} ms`);
    // Three requests in the wave tried to write to this path; "null" shows that none of them
    // stored anything.
    const stored = await fetch(test.url('database', `/x.json?ns=${NS}`), {
      headers: ADMIN_HEADERS,
    });
    assert.equal(await stored.text(), 'null');
  });

  it("refuses a signed-in user's bodies that would take long to parse", async () => {
    const bearer = { Authorization: `Bearer ${token}` };
    // By the count in documentSize these fields take less than 270,000 bytes, far below the 1 MiB
    // document limit, so a document of this size would fit and the 413 has to come from another
    // check.
    const fields = Object.fromEntries(
      Array.from({ length: 30_000 }, (_, i) => [`f${i}`, { stringValue: 'x' }]),
    );
    const commit = await fetch(test.url('firestore', `${DOCUMENTS}:commit`), {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify({
        writes: [
          { update: { name: `projects/${PROJECT_ID}/databases/(default)/documents/a/b`, fields } },
        ],
      }),
    });
    assert.equal(commit.status, 413);

    const boundary = 'b0undary';
    // Well-formed JSON, 100,000 objects deep in only 600,001 characters. It goes in the metadata
    // part of the upload, ahead of a small file part, so the depth is what stands out and not the
    // size.
    const nested = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    const upload = await fetch(
      test.url('storage', `/v0/b/${PROJECT_ID}.appspot.com/o?name=tests%2Ft%2Freader%2F0`),
      {
        method: 'POST',
        headers: {
          ...bearer,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': `multipart/related; boundary=${boundary}`,
        },
        body:
          `--${boundary}\r\nContent-Type: application/json\r\n\r\n${nested}\r\n` +
          `--${boundary}\r\nContent-Type: image/png\r\n\r\nxyz\r\n--${boundary}--`,
      },
    );
    assert.equal(upload.status, 400);
  });

  it('never takes the admin credential from a request or WebSocket with an Origin', async () => {
    const origin = { Origin: 'http://127.0.0.1:8081' };
    // Each row holds the service, the path, the request options and the status the admin gets. A
    // 404 serves as well as a 200: the credential was accepted and only the target is absent,
    // while the same request with an Origin must give 401.
    const requests: [string, string, RequestInit, number][] = [
      ['database', `/tests.json?ns=${NS}`, {}, 200],
      ['database', `/tests/t.json?ns=${NS}`, { method: 'PUT', body: '{"a":1}' }, 200],
      ['firestore', `${DOCUMENTS}/tests/tests`, {}, 404],
      [
        'auth',
        `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet`,
        {},
        200,
      ],
      ['storage', `/storage/v1/b/${PROJECT_ID}.appspot.com/o/x`, {}, 404],
    ];
    for (const [service, at, init, adminStatus] of requests) {
      // The cast only satisfies the parameter type of test.url, since the table types the service
      // as any string; the real name is what gets passed.
      const asAdmin = await fetch(test.url(service as 'auth', at), {
        ...init,
        headers: ADMIN_HEADERS,
      });
      assert.equal(asAdmin.status, adminStatus, `${service} ${at} without Origin`);
      const fromPage = await fetch(test.url(service as 'auth', at), {
        ...init,
        headers: { ...ADMIN_HEADERS, ...origin },
      });
      assert.equal(fromPage.status, 401, `${service} ${at} with Origin`);
    }
    // The PUT in the table sent the same body both times, so a write that slipped through would
    // leave no trace. This one sends a different value, which the read below would reveal.
    const overwrite = await fetch(test.url('database', `/tests/t.json?ns=${NS}`), {
      method: 'PUT',
      body: '{"a":2}',
      headers: { ...ADMIN_HEADERS, ...origin },
    });
    assert.equal(overwrite.status, 401);
    const database = await fetch(test.url('database', `/tests.json?ns=${NS}`), {
      headers: ADMIN_HEADERS,
    });
    assert.deepEqual(await database.json(), { t: { a: 1 } }, 'the refused write changed nothing');

    // Opens a socket, offers the admin credential as request 1 and returns the status text of the
    // answer.
    const gauth = async (headers: Record<string, string>) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${test.backend.ports.database}/.ws?v=5&ns=${NS}`,
        { headers },
      );
      const replies: { t: string; d: { r?: number; b?: { s: string } } }[] = [];
      // Attached before the socket opens, so that early messages are collected too. Messages that
      // do not carry the request number 1 are passed over by the loop below.
      socket.on('message', (data: Buffer) => replies.push(JSON.parse(data.toString())));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(
        JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: ADMIN_CREDENTIAL } } }),
      );
      while (!replies.some((reply) => reply.d.r === 1)) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      socket.close();
      return replies.find((reply) => reply.d.r === 1)!.d.b!.s;
    };
    // Both calls send the same credential and differ only in the header, so the Origin alone
    // accounts for the different answers.
    assert.equal(await gauth({}), 'ok');
    assert.equal(await gauth(origin), 'invalid_token');
  });
});
