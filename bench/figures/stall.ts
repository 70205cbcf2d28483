import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { ADMIN_CREDENTIAL } from '../../local-backend/principal';
import { defaultBucket } from '../../local-backend/server';
import type { BenchBackend } from '../backend';
import { otherUsersResults, users } from '../data';
import type { RatioFigure } from '../results';
import { median, round, sideBySide } from '../stats';

const REPETITIONS = 5;
const HALF = 8 * 1024 * 1024;
const GOAL_MS = 100;
const WINDOW_MS = 400;
/** The results of the database that a whole-tree read and a compaction work on. */
const RESULTS = 200_000;
const RESULTS_PER_TEST = 1000;
/** A write of the compaction arm: about 1 MiB of other data, replaced each time. */
const FILLER = { text: 'x'.repeat(1024 * 1024) };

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

type Load = () => Promise<void>;

/** Fills `backend` with 200,000 results in the app's shape, one test of 1000 at a time. */
async function fillResults(backend: BenchBackend): Promise<void> {
  const tests = Array.from({ length: RESULTS / RESULTS_PER_TEST }, (_, i) => `stall-${i}`);
  for (const testId of tests) {
    const { tests: results } = otherUsersResults([testId], RESULTS_PER_TEST);
    await backend.putDatabase(`tests/${testId}`, results[testId]);
  }
}

function snapshotFile(backend: BenchBackend): string {
  return path.join(backend.dataDir, 'database', `${backend.projectId}-default-rtdb`, 'snapshot');
}

/** Writes filler until the database has written a new snapshot: one whole compaction. */
async function compaction(backend: BenchBackend): Promise<void> {
  const file = snapshotFile(backend);
  const before = (await stat(file)).mtimeMs;
  for (let i = 0; (await stat(file)).mtimeMs === before; i += 1) {
    if (i === 1000) throw new Error('no compaction after 1000 writes of 1 MiB');
    await backend.putDatabase(`bench-stall/filler-${i % 4}`, FILLER);
  }
}

/** Another client's slowest read while `load` runs, and for at least the window. */
async function worstRead(backend: BenchBackend, load: Load | undefined): Promise<number> {
  const admin = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
  const ns = `${backend.projectId}-default-rtdb`;
  const readUrl = `http://${backend.host}:${backend.ports.database}/tests/none.json?ns=${ns}`;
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
  await Promise.all([window, load?.()]);
  going = false;
  await reads;
  return worst;
}

/**
 * The slowest of another client's database reads in a window while a load runs, against the
 * same window with none. The loads: 16 MiB nested-bracket bodies arriving at all four services
 * (three of each, signed in and not); a whole-tree read of 200,000 results; the writes that
 * make the database compact its snapshot of them. The goal is absolute, the worst read under
 * 100 ms: as a ratio, 100 ms over the quiet one.
 */
export async function stallFigure(
  backend: BenchBackend,
  start: (name: string) => Promise<BenchBackend>,
): Promise<RatioFigure> {
  const token = await idToken(backend);
  const bearer = { Authorization: `Bearer ${token}` };
  // The reads are the admin's, so that no rule of who may read what affects them.
  const admin = { Authorization: `Bearer ${ADMIN_CREDENTIAL}` };
  const { auth, firestore, database, storage } = backend.ports;
  const ns = `${backend.projectId}-default-rtdb`;
  const documents = `/v1/projects/${backend.projectId}/databases/(default)/documents`;
  const nested = async () => {
    await Promise.all(
      [0, 1, 2].flatMap(() => [
        send(auth, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {}),
        send(firestore, 'POST', `${documents}:commit`, bearer),
        send(firestore, 'POST', `${documents}:batchGet`, {}),
        send(database, 'PUT', `/bench-stall.json?ns=${ns}`, bearer),
        send(database, 'PUT', `/bench-stall.json?ns=${ns}`, {}),
        send(storage, 'POST', `/v0/b/${defaultBucket(backend.projectId)}/o?name=x`, {}),
      ]),
    );
  };
  const large = await start('stall-results');
  await fillResults(large);
  const wholeTree = async () => {
    const url = `http://${large.host}:${large.ports.database}/tests.json?ns=${ns}`;
    // Counted as it arrives: making one string of it would stall this process, not the backend.
    let bytes = 0;
    for await (const chunk of (await fetch(url, { headers: admin })).body!) bytes += chunk.length;
    if (bytes < RESULTS * 50) throw new Error(`the whole-tree read gave ${bytes} bytes`);
  };
  const loads = {
    nested: () => worstRead(backend, nested),
    whole_tree: () => worstRead(large, wholeTree),
    compaction: () => worstRead(large, () => compaction(large)),
  };
  const byLoad: Record<string, number[]> = {};
  const samples = await sideBySide(['loaded', 'quiet'] as const, REPETITIONS, async (arm, turn) => {
    if (arm === 'quiet') return worstRead(backend, undefined);
    let worst = 0;
    for (const [name, measure] of Object.entries(loads)) {
      const sample = await measure();
      if (turn >= 0) (byLoad[name] ??= []).push(sample);
      worst = Math.max(worst, sample);
    }
    return worst;
  });
  const quiet = median(samples.quiet);
  return {
    name: 'stall',
    what:
      "another client's slowest database read while 18 nested 16 MiB bodies arrive, a whole-tree " +
      'read of 200,000 results runs or those results are compacted, against none (goal: under 100 ms)',
    unit: 'ms',
    goal: round(GOAL_MS / quiet, 1),
    measured: { label: 'loaded_ms', samples: samples.loaded },
    baseline: { label: 'quiet_ms', samples: samples.quiet },
    pairing: 'unit',
    details: {
      goal_ms: GOAL_MS,
      window_ms: WINDOW_MS,
      results: RESULTS,
      worst_ms_by_load: Object.fromEntries(
        Object.entries(byLoad).map(([name, values]) => [name, round(median(values), 1)]),
      ),
    },
  };
}
