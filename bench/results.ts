import { writeFile } from 'node:fs/promises';
import os from 'node:os';

import { median, round } from './stats';

/** Two measurements side by side: `measured` (the app's case) over `baseline`. */
export interface RatioFigure {
  name: string;
  what: string;
  unit: string;
  goal: number;
  measured: { label: string; samples: number[] };
  baseline: { label: string; samples: number[] };
  details?: Record<string, unknown>;
}

export interface LoadFigure {
  name: 'load';
  what: string;
  clients: number;
  ok: number;
  errors: number;
  lost: number;
  p95_ms: number;
  per_second: number;
  details?: Record<string, unknown>;
}

export type Figure = RatioFigure | LoadFigure;

const isLoad = (figure: Figure): figure is LoadFigure => figure.name === 'load';

function ratioOf(figure: RatioFigure): number {
  return median(figure.measured.samples) / median(figure.baseline.samples);
}

function member(figure: Figure): Record<string, unknown> {
  if (isLoad(figure)) {
    const { name: _name, ...rest } = figure;
    return rest;
  }
  const { measured, baseline } = figure;
  const ratio = ratioOf(figure);
  return {
    what: figure.what,
    [measured.label]: round(median(measured.samples), 1),
    [baseline.label]: round(median(baseline.samples), 1),
    unit: figure.unit,
    ratio: round(ratio, 3),
    goal: figure.goal,
    within_goal: ratio <= figure.goal,
    repetitions: measured.samples.length,
    samples: {
      [measured.label]: measured.samples.map((value) => round(value, 1)),
      [baseline.label]: baseline.samples.map((value) => round(value, 1)),
    },
    ...figure.details,
  };
}

/** One line for the terminal. */
export function line(figure: Figure): string {
  const name = `${figure.name} `.padEnd(8);
  if (isLoad(figure)) {
    return (
      `${name}clients ${figure.clients}  ok ${figure.ok}  errors ${figure.errors}  ` +
      `lost ${figure.lost}  p95 ${figure.p95_ms} ms  ${figure.per_second} clients/s`
    );
  }
  const { measured, baseline, unit } = figure;
  const ratio = ratioOf(figure);
  const value = (samples: number[]) => `${round(median(samples), 1)} ${unit}`;
  return (
    `${name}${measured.label} ${value(measured.samples)} / ${baseline.label} ` +
    `${value(baseline.samples)} = ${ratio.toFixed(2)} (goal ≤ ${figure.goal}` +
    `${ratio <= figure.goal ? '' : ', missed'})`
  );
}

export async function writeResults(
  file: string,
  figures: Figure[],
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
