import http from 'node:http';

import { ADMIN_CREDENTIAL } from '../../local-backend/principal';
import { defaultBucket } from '../../local-backend/server';
import type { BenchBackend } from '../backend';
import { users } from '../data';
import type { RatioFigure } from '../results';
import { median, round, sideBySide } from '../stats';

const REPETITIONS = 5;
const HALF = 8 * 1024 * 1024;
const GOAL_MS = 100;
const WINDOW_MS = 400;

/** A body of 8 MiB of "[" and as many "]", which a naive server parses for seconds. */
const NESTED = (() => {
  const body = Buffer.alloc(2 * HALF, 0x5d);
  body.fill(0x5b, 0, HALF);
  return body;
})();

function send(port: number, method: string, path: string, headers: Record<string, string>) {
  return new Promise<void>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { ...headers, 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.once('end', resolve);
      },
    );
    req.once('error', () => resolve());
    req.end(NESTED);
  });
}

async function idToken(backend: BenchBackend): Promise<string> {
  const { email, password } = users.lister;
  const reply = await fetch(
    `http://${backend.host}:${backend.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    { method: 'POST', body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  const body = (await reply.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/**
 * The slowest of another client's database reads in a window while 16 MiB nested-bracket bodies
 * arrive at all four services (three of each, signed in and not), against the same window with
 * none. The goal is absolute, the worst read under 100 ms: as a ratio, 100 ms over the quiet one.
 */
export async function stallFigure(backend: BenchBackend): Promise<RatioFigure> {
  const token = await idToken(backend);
  const bearer = { Authorization: `Bearer ${token}` };
  // The reads are the admin's, so that no rule of who may read what affects them.
  const admin = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
  const { auth, firestore, database, storage } = backend.ports;
  const ns = `${backend.projectId}-default-rtdb`;
  const documents = `/v1/projects/${backend.projectId}/databases/(default)/documents`;
  const attack = () =>
    Promise.all(
      [0, 1, 2].flatMap(() => [
        send(auth, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {}),
        send(firestore, 'POST', `${documents}:commit`, bearer),
        send(firestore, 'POST', `${documents}:batchGet`, {}),
        send(database, 'PUT', `/bench-stall.json?ns=${ns}`, bearer),
        send(database, 'PUT', `/bench-stall.json?ns=${ns}`, {}),
        send(storage, 'POST', `/v0/b/${defaultBucket(backend.projectId)}/o?name=x`, {}),
      ]),
    );
  const readUrl = `http://${backend.host}:${database}/tests/none.json?ns=${ns}`;
  const worstRead = async (attacked: boolean): Promise<number> => {
    let worst = 0;
    let going = true;
    const reads = (async () => {
      while (going) {
        const started = performance.now();
        await (await fetch(readUrl, { headers: admin })).text();
        worst = Math.max(worst, performance.now() - started);
      }
    })();
    const window = new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    await Promise.all([window, attacked ? attack() : undefined]);
    going = false;
    await reads;
    return worst;
  };
  const samples = await sideBySide(['nested', 'quiet'] as const, REPETITIONS, (arm) =>
    worstRead(arm === 'nested'),
  );
  const quiet = median(samples.quiet);
  return {
    name: 'stall',
    what: "another client's slowest database read while 18 nested 16 MiB bodies arrive, against none (goal: under 100 ms)",
    unit: 'ms',
    goal: round(GOAL_MS / quiet, 1),
    measured: { label: 'nested_ms', samples: samples.nested },
    baseline: { label: 'quiet_ms', samples: samples.quiet },
    details: { goal_ms: GOAL_MS, window_ms: WINDOW_MS },
  };
}
