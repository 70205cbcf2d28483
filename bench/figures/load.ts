import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../../scripts/serveDemo';
import type { BenchBackend } from '../backend';
import { loadTest, loadUsers } from '../data';
import { PHASES, type FromWorker, type Outcome, type Phase, type ToWorker } from '../loadWorker';
import { decide, type LoadFigure } from '../results';
import { confidenceFor, looksOf, median, medianInterval, percentile, round } from '../stats';

const PHOTO_BYTES = 200 * 1024;
/** Clients per process at most, and processes at most: the machine's cores are shared. */
const CLIENTS_PER_WORKER = 50;
const MAX_WORKERS = 20;
/**
 * A run's p95 moves with the machine's other work, so the figure with a goal takes runs until
 * their median p95 is decided against it: `least` at a time, up to `most`, after one unrecorded
 * run that warms the backend up (the first run after a start is slower, as a server's is).
 */
const RUNS = [
  { name: 'load', clients: 200, goal_p95_ms: 2000, warmUp: true, rounds: { least: 6, most: 18 } },
  { name: 'load_1000', clients: 1000, warmUp: false, rounds: { least: 1, most: 1 } },
] as const;
type Run = (typeof RUNS)[number];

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

interface Taken {
  outcomes: Outcome[];
  wallMs: number;
  workers: number;
}

/** One run of `run.clients` clients at once, answering a test of its own, `testId`. */
async function measure(backend: BenchBackend, run: Run, testId: string): Promise<Taken> {
  await backend.setCatalogue([{ ...loadTest, id: testId }]);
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
          testId,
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
    return { outcomes, wallMs, workers: count };
  } finally {
    for (const { child } of workers) if (child.exitCode === null) child.kill();
  }
}

const p95 = (outcomes: Outcome[]) => {
  const times = outcomes.flatMap((outcome) => (outcome.ms === undefined ? [] : [outcome.ms]));
  return times.length > 0 ? percentile(times, 0.95) : 0;
};

/** The runs as one figure: the median run's p95, the others' beside it, every failure counted. */
function summarize(run: Run, runs: Taken[]): LoadFigure {
  const all = runs.flatMap((taken) => taken.outcomes);
  const failed = all.filter((outcome) => outcome.failure !== undefined);
  const lost = all.reduce(
    (sum, outcome) => sum + Number(outcome.resultLost) + Number(outcome.photoLost),
    0,
  );
  const okIn = (outcomes: Outcome[]) =>
    outcomes.filter(
      (outcome) =>
        outcome.failure === undefined &&
        outcome.resultWritten &&
        !outcome.resultLost &&
        !outcome.photoLost,
    ).length;
  const p95s = runs.map((taken) => p95(taken.outcomes));
  const looks = looksOf(run.rounds);
  const [low, high] = medianInterval(p95s, confidenceFor(looks));
  // The phases and the spread of the run whose p95 is the median's, or nearest it.
  const middle = runs.reduce((best, taken) =>
    Math.abs(p95(taken.outcomes) - median(p95s)) < Math.abs(p95(best.outcomes) - median(p95s))
      ? taken
      : best,
  );
  const times = middle.outcomes.flatMap((outcome) =>
    outcome.ms === undefined ? [] : [outcome.ms],
  );
  const phaseTimes = (phase: Phase) =>
    middle.outcomes.flatMap(({ phases }) => (phases[phase] === undefined ? [] : [phases[phase]]));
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
      `Node SDK clients at once in ${middle.workers} processes: sign-in, catalogue and index ` +
      'reads, 200 KB photo upload, then the sheet and its index entry',
    clients: run.clients,
    runs: runs.length,
    ok: Math.min(...runs.map((taken) => okIn(taken.outcomes))),
    errors: failed.length,
    lost,
    p95_ms: round(median(p95s), 0),
    p95_interval_ms: [round(low, 0), round(high, 0)],
    ...('goal_p95_ms' in run ? { goal_p95_ms: run.goal_p95_ms } : {}),
    per_second: round(okIn(middle.outcomes) / (middle.wallMs / 1000), 1),
    ...(failed.length > 0 ? { first_error: failed[0].failure } : {}),
    details: {
      workers: middle.workers,
      p95_ms_by_run: p95s.map((value) => round(value, 0)),
      confidence: round(confidenceFor(looks), 4),
      wall_ms: round(middle.wallMs, 0),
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

/** Whether the runs so far decide the run's p95 against its goal. */
function decided(run: Run, p95s: number[]): boolean {
  if (!('goal_p95_ms' in run)) return true;
  const [low, high] = medianInterval(p95s, confidenceFor(looksOf(run.rounds)));
  return decide(run.goal_p95_ms, low, high) !== 'unsteady';
}

/**
 * Phones at once against the local backend, spread over worker processes, at 200 clients and at
 * 1,000; then every result and photo read back.
 */
export async function loadFigures(backend: BenchBackend): Promise<LoadFigure[]> {
  const figures: LoadFigure[] = [];
  for (const run of RUNS) {
    const runs: Taken[] = [];
    if (run.warmUp) await measure(backend, run, `${run.name}-warm-up`);
    for (let looks = 1; runs.length < run.rounds.most; looks += 1) {
      while (runs.length < Math.min(run.rounds.most, looks * run.rounds.least)) {
        runs.push(await measure(backend, run, `${run.name}-${runs.length}`));
      }
      if (
        decided(
          run,
          runs.map((taken) => p95(taken.outcomes)),
        )
      )
        break;
    }
    figures.push(summarize(run, runs));
  }
  return figures;
}
