export function median(values: number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value that `share` of the values do not exceed. */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) throw new Error('No values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

export function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** P(X ≤ k) for X the number of heads in `n` fair tosses. */
function binomialAtMost(n: number, k: number): number {
  let term = 0.5 ** n;
  let sum = term;
  for (let i = 1; i <= k; i += 1) {
    term *= (n - i + 1) / i;
    sum += term;
  }
  return sum;
}

/**
 * The interval that holds the true median with at least `confidence`, whatever the values'
 * distribution: the k-th least and k-th greatest value, for the largest k that still keeps the
 * chance of both falling on one side of the median below 1 - `confidence`. Below six values no
 * such k exists at 95%, and the interval is the least and greatest value.
 */
export function medianInterval(values: number[], confidence = 0.95): [number, number] {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let k = 1;
  while (k < (n + 1) / 2 && 2 * binomialAtMost(n, k) <= 1 - confidence) k += 1;
  return [sorted[k - 1], sorted[n - k]];
}

/**
 * How many rounds a figure takes: `least` first, then `least` more at a time while `settled`
 * says the samples cannot decide yet, up to `most`.
 */
export interface Rounds<Arm extends string> {
  least: number;
  most: number;
  settled(samples: Record<Arm, number[]>): boolean;
}

/** The chance that a verdict other than "unsteady" is wrong, shared among a figure's looks. */
const WRONG_VERDICT = 0.05;

/** The confidence of each of `looks` intervals, so that all of them together keep it. */
export const confidenceFor = (looks: number) => 1 - WRONG_VERDICT / looks;

/** How many times a figure of `rounds` may look at its samples before it stops. */
export function looksOf(rounds: { least: number; most: number }): number {
  return Math.ceil(rounds.most / rounds.least);
}

/**
 * Runs `measure` for each arm round after round, the arms side by side: each round runs every
 * arm once, in an order that turns round from one round to the next, so a drift of the machine
 * falls on both alike. A first, unrecorded round warms the browser and the backend up.
 */
export async function sideBySide<Arm extends string>(
  arms: readonly Arm[],
  rounds: number | Rounds<Arm>,
  measure: (arm: Arm, round: number) => Promise<number>,
): Promise<Record<Arm, number[]>> {
  const plan: Rounds<Arm> =
    typeof rounds === 'number' ? { least: rounds, most: rounds, settled: () => true } : rounds;
  const samples = Object.fromEntries(arms.map((arm) => [arm, [] as number[]])) as Record<
    Arm,
    number[]
  >;
  for (const arm of arms) await measure(arm, -1);
  let round = 0;
  for (let looks = 1; ; looks += 1) {
    const until = Math.min(plan.most, looks * plan.least);
    for (; round < until; round += 1) {
      const order = round % 2 === 0 ? arms : [...arms].reverse();
      for (const arm of order) samples[arm].push(await measure(arm, round));
    }
    if (round >= plan.most || plan.settled(samples)) return samples;
  }
}
