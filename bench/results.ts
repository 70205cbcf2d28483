import { writeFile } from 'node:fs/promises';
import os from 'node:os';

import { median, percentile, round } from './stats';

/** Two measurements side by side: `measured` (the app's case) over `baseline`. */
export interface RatioFigure {
  name: string;
  what: string;
  unit: string;
  goal: number;
  /** Sample i of each arm was taken in round i, so the two can be paired. */
  measured: { label: string; samples: number[] };
  baseline: { label: string; samples: number[] };
  details?: Record<string, unknown>;
}

export interface LoadFigure {
  name: string;
  what: string;
  clients: number;
  ok: number;
  errors: number;
  lost: number;
  p95_ms: number;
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

function ratioOf(figure: RatioFigure): number {
  return median(figure.measured.samples) / median(figure.baseline.samples);
}

/**
 * How far the rounds disagree: the spread between the quartiles of the rounds' own ratios. A
 * spread wider than the goal's margin over 1 means the run cannot tell a pass from a miss.
 */
function spreadOf(figure: RatioFigure): number {
  const { samples } = figure.measured;
  const ratios = samples.map((value, i) => value / figure.baseline.samples[i]);
  if (ratios.length < 2) return 0;
  return percentile(ratios, 0.75) - percentile(ratios, 0.25);
}

type Verdict = 'within goal' | 'missed' | 'unsteady';

function verdictOf(figure: RatioFigure): Verdict {
  // A goal of none (0) has no margin: any request at all misses it.
  if (spreadOf(figure) > Math.max(figure.goal - 1, 0)) return 'unsteady';
  return ratioOf(figure) <= figure.goal ? 'within goal' : 'missed';
}

function loadVerdict(figure: LoadFigure): Verdict {
  const fast = figure.goal_p95_ms === undefined || figure.p95_ms <= figure.goal_p95_ms;
  return fast && figure.errors === 0 && figure.lost === 0 ? 'within goal' : 'missed';
}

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
  return {
    what: figure.what,
    [measured.label]: round(median(measured.samples), 1),
    [baseline.label]: round(median(baseline.samples), 1),
    unit: figure.unit,
    ratio: round(ratioOf(figure), 3),
    goal: figure.goal,
    within_goal: verdict === 'within goal',
    verdict,
    spread: round(spreadOf(figure), 3),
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
  return (
    `${name}${measured.label} ${value(measured)} / ${baseline.label} ${value(baseline)} = ` +
    `${ratioOf(figure).toFixed(2)} (goal ≤ ${figure.goal}, spread ${spreadOf(figure).toFixed(2)}) ` +
    `${verdict}  ${loadText(figure)}`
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
