import { createStepGuard, pressTime, STEP_SETTLE_MS } from './stepGuard';

describe('one press, one step', () => {
  it.each<[string, (number | undefined)[], number]>([
    ['a double tap', [1000, 1150], 1],
    ['two presses a settle time apart', [1000, 1000 + STEP_SETTLE_MS], 2],
    ['a triple tap', [1000, 1100, 1200], 1],
    ['a slow press after a double tap', [1000, 1100, 1400], 2],
    ['presses without a time', [undefined, undefined], 2],
    ['a press from another clock, earlier', [5000, 100], 2],
  ])('%s', (_, times, steps) => {
    const guard = createStepGuard();
    const step = jest.fn();
    for (const time of times) guard.run(time, step);
    expect(step).toHaveBeenCalledTimes(steps);
  });

  it.each([
    [{ timeStamp: 12.5 }, 12.5],
    [{ nativeEvent: { timestamp: 700 } }, 700],
    [{}, undefined],
    [undefined, undefined],
  ])('reads the time of %j', (event, time) => {
    expect(pressTime(event)).toBe(time);
  });
});
