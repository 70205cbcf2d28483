import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type RatioFigure, untilDecided, verdictOf } from './results';
import { medianInterval, sideBySide } from './stats';

const ranks = (n: number) => Array.from({ length: n }, (_, i) => n - i);

describe('medianInterval', () => {
  // The ranks that binomial tables give for at least 95%; below six values none reaches it.
  for (const [n, low, high] of [
    [1, 1, 1],
    [5, 1, 5],
    [6, 1, 6],
    [11, 2, 10],
    [20, 6, 15],
    [44, 16, 29],
  ]) {
    it(`takes values ${low} and ${high} of ${n}`, () => {
      assert.deepEqual(medianInterval(ranks(n)), [low, high]);
    });
  }

  it('widens as the confidence rises', () => {
    assert.deepEqual(medianInterval(ranks(44), 1 - 0.05 / 4), [14, 31]);
  });
});

function figure(measured: number[], baseline: number[], more: Partial<RatioFigure> = {}) {
  return {
    name: 'f',
    what: '',
    unit: 'ms',
    goal: 1.1,
    measured: { label: 'app', samples: measured },
    baseline: { label: 'floor', samples: baseline },
    ...more,
  };
}

describe('verdictOf', () => {
  const eleven = (ratio: (i: number) => number) => Array.from({ length: 11 }, (_, i) => ratio(i));
  const floor = eleven((i) => 100 + 50 * (i % 3));
  const times = (ratios: number[]) => ratios.map((ratio, i) => ratio * floor[i]);
  for (const [name, ratios, expected] of [
    ['every round well under the goal', eleven((i) => 1 + i * 0.005), 'within goal'],
    ['every round well over it', eleven((i) => 1.2 + i * 0.005), 'missed'],
    ['rounds on both sides of it', eleven((i) => 1 + i * 0.02), 'unsteady'],
  ] as const) {
    it(`pairs the rounds: ${name}`, () => {
      assert.equal(verdictOf(figure(times([...ratios]), floor)), expected);
    });
  }

  it('with a goal of none, misses at any request', () => {
    assert.equal(verdictOf(figure([0, 0, 0], [12, 12, 12], { goal: 0 })), 'within goal');
    assert.equal(verdictOf(figure([1, 1, 1], [12, 12, 12], { goal: 0 })), 'missed');
  });

  it('takes the baseline as a unit for an absolute goal', () => {
    const worst = [80, 85, 90, 95, 99, 60, 70];
    const quiet = [10, 10, 10, 10, 10];
    assert.equal(verdictOf(figure(worst, quiet, { goal: 10, pairing: 'unit' })), 'within goal');
    assert.equal(
      verdictOf(figure([...worst, 120], quiet, { goal: 9.5, pairing: 'unit' })),
      'unsteady',
    );
  });
});

describe('sideBySide', () => {
  it('turns the order round each round, after a warm-up of each arm', async () => {
    const order: string[] = [];
    await sideBySide(['a', 'b'] as const, 2, async (arm, round) => {
      order.push(`${arm}${round}`);
      return 1;
    });
    assert.deepEqual(order, ['a-1', 'b-1', 'a0', 'b0', 'b1', 'a1']);
  });

  for (const [name, spread, rounds] of [
    ['stops after the first rounds once they decide', 0, 11],
    ['takes more rounds, up to the most, while they cannot', 0.2, 44],
  ] as const) {
    it(name, async () => {
      const plan = untilDecided(1.1, { measured: 'app', baseline: 'floor' }, 11, 44);
      let turn = 0;
      const samples = await sideBySide(['app', 'floor'] as const, plan, async (arm) => {
        turn += 1;
        return arm === 'floor' ? 100 : 100 * (1.05 + (turn % 2 === 0 ? spread : -spread));
      });
      assert.equal(samples.app.length, rounds);
      assert.equal(plan.looks, 4);
    });
  }
});
