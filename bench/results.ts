import { writeFile } from 'node:fs/promises';
import os from 'node:os';

import { confidenceFor, looksOf, median, medianInterval, round, type Rounds } from './stats';

/** Two measurements side by side: `measured` (the app's case) over `baseline`. */
export interface RatioFigure {
  name: string;
  what: string;
  unit: string;
  goal: number;
  /** Sample i of each arm was taken in round i, so the two can be paired. */
  measured: { label: string; samples: number[] };
  baseline: { label: string; samples: number[] };
  /**
   * `unit`: the goal is absolute and the baseline only its unit, so the figure is the
   * measured median over the baseline's, not a ratio per round.
   */
  pairing?: 'rounds' | 'unit';
  /** How many times the samples were looked at, at most, to decide whether to take more. */
  looks?: number;
  details?: Record<string, unknown>;
}

export interface LoadFigure {
  name: string;
  what: string;
  clients: number;
  ok: number;
  errors: number;
  lost: number;
  /** Runs of `clients` at once; `p95_ms` is the median of their p95s. */
  runs: number;
  p95_ms: number;
  /** Where the median p95 lies, with the confidence that the runs' looks leave. */
  p95_interval_ms: [number, number];
  /** The goal for `p95_ms`, when this run has one. */
  goal_p95_ms?: number;
  per_second: number;
  first_error?: string;
  details?: Record<string, unknown>;
}

export type Figure = RatioFigure | LoadFigure;

/** A figure as measured, with the machine's load averages (1, 5 and 15 minutes) at its start. */
export type Measured = Figure & { loadAverage: number[] };

const isLoad = (figure: Figure): figure is LoadFigure => 'clients' in figure;

export interface Estimate {
  ratio: number;
  /** Where the true ratio lies, with the confidence that the looks leave. */
  low: number;
  high: number;
}

/**
 * Each round's own ratio, its two arms taken one beside the other, so that what the machine's
 * other work did to that round falls on both; the figure is the median of those ratios.
 */
export function estimate(figure: RatioFigure): Estimate {
  const { measured, baseline } = figure;
  const confidence = confidenceFor(figure.looks ?? 1);
  if (figure.pairing === 'unit') {
    const unit = median(baseline.samples);
    const [low, high] = medianInterval(measured.samples, confidence);
    return { ratio: median(measured.samples) / unit, low: low / unit, high: high / unit };
  }
  if (measured.samples.length !== baseline.samples.length) {
    throw new Error(`${figure.name}: the arms hold different numbers of rounds`);
  }
  const ratios = measured.samples.map((value, i) => value / baseline.samples[i]);
  const [low, high] = medianInterval(ratios, confidence);
  return { ratio: median(ratios), low, high };
}

export type Verdict = 'within goal' | 'missed' | 'unsteady';

/**
 * Within the goal when all of the interval is, missed when none of it is; otherwise this run
 * cannot tell a pass from a miss.
 */
export function decide(goal: number, low: number, high: number): Verdict {
  if (high <= goal) return 'within goal';
  return low > goal ? 'missed' : 'unsteady';
}

export function verdictOf(figure: RatioFigure): Verdict {
  const { low, high } = estimate(figure);
  return decide(figure.goal, low, high);
}

/**
 * Rounds for `sideBySide` that stop as soon as the samples decide the figure against `goal`:
 * `least` at a time, up to `most`. Pass `looks` on to the figure, so that its verdict keeps the
 * confidence the early looks share.
 */
export function untilDecided<Arm extends string>(
  goal: number,
  arms: { measured: Arm; baseline: Arm },
  least: number,
  most: number,
): Rounds<Arm> & { looks: number } {
  const looks = looksOf({ least, most });
  return {
    least,
    most,
    looks,
    settled: (samples) =>
      verdictOf({
        name: arms.measured,
        what: '',
        unit: '',
        goal,
        measured: { label: arms.measured, samples: samples[arms.measured] },
        baseline: { label: arms.baseline, samples: samples[arms.baseline] },
        looks,
      }) !== 'unsteady',
  };
}

function loadVerdict(figure: LoadFigure): Verdict {
  if (figure.errors > 0 || figure.lost > 0) return 'missed';
  if (figure.goal_p95_ms === undefined) return 'within goal';
  return decide(figure.goal_p95_ms, ...figure.p95_interval_ms);
}

export const verdict = (figure: Figure): Verdict =>
  isLoad(figure) ? loadVerdict(figure) : verdictOf(figure);

const summary = (samples: number[]) => ({
  min: round(Math.min(...samples), 1),
  median: round(median(samples), 1),
  max: round(Math.max(...samples), 1),
  all: samples.map((value) => round(value, 1)),
});

function member(figure: Measured): Record<string, unknown> {
  const load_average = figure.loadAverage.map((value) => round(value, 2));
  if (isLoad(figure)) {
    const { name: _name, loadAverage: _load, ...rest } = figure;
    return { ...rest, within_goal: loadVerdict(figure) === 'within goal', load_average };
  }
  const { measured, baseline } = figure;
  const verdict = verdictOf(figure);
  const { ratio, low, high } = estimate(figure);
  return {
    what: figure.what,
    [measured.label]: round(median(measured.samples), 1),
    [baseline.label]: round(median(baseline.samples), 1),
    unit: figure.unit,
    ratio: round(ratio, 3),
    goal: figure.goal,
    within_goal: verdict === 'within goal',
    verdict,
    interval: [round(low, 3), round(high, 3)],
    confidence: round(confidenceFor(figure.looks ?? 1), 4),
    pairing: figure.pairing ?? 'rounds',
    load_average,
    repetitions: measured.samples.length,
    samples: {
      [measured.label]: summary(measured.samples),
      [baseline.label]: summary(baseline.samples),
    },
    ...figure.details,
  };
}

const loadText = (figure: Measured) => `load ${figure.loadAverage[0].toFixed(1)}`;

/** One line for the terminal. */
export function line(figure: Measured): string {
  const name = `${figure.name} `.padEnd(14);
  if (isLoad(figure)) {
    const verdict = loadVerdict(figure);
    return (
      `${name}clients ${figure.clients}  ok ${figure.ok}  errors ${figure.errors}  ` +
      `lost ${figure.lost}  p95 ${figure.p95_ms} ms` +
      (figure.runs > 1 ? ` [${figure.p95_interval_ms.join('–')}], ${figure.runs} runs` : '') +
      (figure.goal_p95_ms === undefined ? '' : ` (goal ≤ ${figure.goal_p95_ms} ms)`) +
      `  ${figure.per_second} clients/s  ${verdict}  ${loadText(figure)}` +
      (figure.first_error === undefined
        ? ''
        : `\n${' '.repeat(14)}first error: ${figure.first_error}`)
    );
  }
  const { measured, baseline, unit } = figure;
  const value = ({ samples }: { samples: number[] }) => {
    const { min, median: middle, max } = summary(samples);
    return `${middle} ${unit} [${min}–${max}]`;
  };
  const verdict = verdictOf(figure);
  const { ratio, low, high } = estimate(figure);
  return (
    `${name}${measured.label} ${value(measured)} / ${baseline.label} ${value(baseline)} = ` +
    `${ratio.toFixed(2)} [${low.toFixed(2)}–${high.toFixed(2)}] (goal ≤ ${figure.goal}, ` +
    `${measured.samples.length} rounds) ${verdict}  ${loadText(figure)}`
  );
}

export async function writeResults(
  file: string,
  figures: Measured[],
  run: Record<string, unknown>,
): Promise<void> {
  const results = {
    date: new Date().toISOString(),
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    node: process.version,
    ...run,
    ...Object.fromEntries(figures.map((figure) => [figure.name, member(figure)])),
  };
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}
