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

/**
 * Runs `measure` for each arm `repetitions` times, the arms side by side: each round runs every
 * arm once, in an order that turns round from one round to the next, so a drift of the machine
 * falls on both alike. A first, unrecorded round warms the browser and the backend up.
 */
export async function sideBySide<Arm extends string>(
  arms: readonly Arm[],
  repetitions: number,
  measure: (arm: Arm, round: number) => Promise<number>,
): Promise<Record<Arm, number[]>> {
  const samples = Object.fromEntries(arms.map((arm) => [arm, [] as number[]])) as Record<
    Arm,
    number[]
  >;
  for (const arm of arms) await measure(arm, -1);
  for (let round = 0; round < repetitions; round += 1) {
    const order = round % 2 === 0 ? arms : [...arms].reverse();
    for (const arm of order) samples[arm].push(await measure(arm, round));
  }
  return samples;
}
