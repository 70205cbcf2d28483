import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../../scripts/serveDemo';
import type { BenchBackend } from '../backend';
import { loadTest, loadUsers } from '../data';
import { PHASES, type FromWorker, type Outcome, type Phase, type ToWorker } from '../loadWorker';
import type { LoadFigure } from '../results';
import { percentile, round } from '../stats';

const PHOTO_BYTES = 200 * 1024;
/** Clients per process at most, and processes at most: the machine's cores are shared. */
const CLIENTS_PER_WORKER = 50;
const MAX_WORKERS = 20;
const RUNS = [
  { name: 'load', clients: 200, goal_p95_ms: 2000 },
  { name: 'load_1000', clients: 1000 },
] as const;

interface Worker {
  child: ChildProcess;
  next(kind: FromWorker['kind']): Promise<FromWorker>;
}

function startWorker(): Worker {
  const child = fork(path.join(ROOT, 'bench', 'loadWorker.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const replies: FromWorker[] = [];
  const waiting: ((reply: FromWorker) => void)[] = [];
  child.on('message', (reply: FromWorker) => {
    const wake = waiting.shift();
    if (wake) wake(reply);
    else replies.push(reply);
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a load worker exited with ${code}`))),
  );
  exited.catch(() => undefined);
  return {
    child,
    async next(kind) {
      const reply = await Promise.race([
        replies.shift() ?? new Promise<FromWorker>((resolve) => waiting.push(resolve)),
        exited,
      ]);
      if (reply.kind !== kind) throw new Error(`a load worker sent ${reply.kind}, not ${kind}`);
      return reply;
    },
  };
}

const send = (worker: Worker, request: ToWorker) => worker.child.send(request);

async function measure(backend: BenchBackend, run: (typeof RUNS)[number]): Promise<LoadFigure> {
  await backend.setCatalogue([{ ...loadTest, id: run.name }]);
  await Promise.all([backend.putDatabase('tests', null), backend.putDatabase('completed', null)]);
  const users = loadUsers.slice(0, run.clients);
  const count = Math.min(MAX_WORKERS, Math.ceil(users.length / CLIENTS_PER_WORKER));
  const workers = Array.from({ length: count }, startWorker);
  try {
    const { projectId, host, ports } = backend;
    workers.forEach((worker, i) =>
      send(worker, {
        kind: 'setup',
        setup: {
          backend: { projectId, host, ports },
          users: users.filter((_, u) => u % count === i),
          photoBytes: PHOTO_BYTES,
          testId: run.name,
        },
      }),
    );
    await Promise.all(workers.map((worker) => worker.next('ready')));
    const started = performance.now();
    workers.forEach((worker) => send(worker, { kind: 'go' }));
    await Promise.all(workers.map((worker) => worker.next('done')));
    const wallMs = performance.now() - started;
    workers.forEach((worker) => send(worker, { kind: 'check' }));
    const outcomes = (await Promise.all(workers.map((worker) => worker.next('checked')))).flatMap(
      (reply) => (reply.kind === 'checked' ? reply.outcomes : []),
    );
    return summarize(run, outcomes, wallMs, count);
  } finally {
    for (const { child } of workers) if (child.exitCode === null) child.kill();
  }
}

function summarize(
  run: (typeof RUNS)[number],
  outcomes: Outcome[],
  wallMs: number,
  workers: number,
): LoadFigure {
  const failed = outcomes.filter((outcome) => outcome.failure !== undefined);
  const lost = outcomes.reduce(
    (sum, outcome) => sum + Number(outcome.resultLost) + Number(outcome.photoLost),
    0,
  );
  const ok = outcomes.filter(
    (outcome) =>
      outcome.failure === undefined &&
      outcome.resultWritten &&
      !outcome.resultLost &&
      !outcome.photoLost,
  ).length;
  const times = outcomes.flatMap((outcome) => (outcome.ms === undefined ? [] : [outcome.ms]));
  const phaseTimes = (phase: Phase) =>
    outcomes.flatMap(({ phases }) => (phases[phase] === undefined ? [] : [phases[phase]]));
  const phaseFigure = (share: number) =>
    Object.fromEntries(
      PHASES.filter((phase) => phaseTimes(phase).length > 0).map((phase) => [
        phase,
        round(percentile(phaseTimes(phase), share), 0),
      ]),
    );
  return {
    name: run.name,
    what:
      `Node SDK clients at once in ${workers} processes: sign-in, catalogue and index reads, ` +
      '200 KB photo upload, then the sheet and its index entry',
    clients: outcomes.length,
    ok,
    errors: failed.length,
    lost,
    p95_ms: times.length > 0 ? round(percentile(times, 0.95), 0) : 0,
    ...('goal_p95_ms' in run ? { goal_p95_ms: run.goal_p95_ms } : {}),
    per_second: round(ok / (wallMs / 1000), 1),
    ...(failed.length > 0 ? { first_error: failed[0].failure } : {}),
    details: {
      workers,
      wall_ms: round(wallMs, 0),
      min_ms: times.length > 0 ? round(Math.min(...times), 0) : 0,
      median_ms: times.length > 0 ? round(percentile(times, 0.5), 0) : 0,
      max_ms: times.length > 0 ? round(Math.max(...times), 0) : 0,
      photo_bytes: PHOTO_BYTES,
      phase_median_ms: phaseFigure(0.5),
      phase_p95_ms: phaseFigure(0.95),
      first_errors: [...new Set(failed.map((outcome) => outcome.failure))].slice(0, 5),
    },
  };
}

/**
 * Phones at once against the local backend, spread over worker processes, at 200 clients and at
 * 1,000; then every result and photo read back.
 */
export async function loadFigures(backend: BenchBackend): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  for (const run of RUNS) figures.push(await measure(backend, run));
  return figures;
}
