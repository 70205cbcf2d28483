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

  it.each<[string, number[], number]>([
    ['a press right after a screen gained focus', [1000, 1100], 0],
    ['a press a settle time after', [1000, 1000 + STEP_SETTLE_MS], 1],
    ['a press before the focus', [1000, 900], 1],
  ])('ignores %s', (_, [focus, press], steps) => {
    const guard = createStepGuard();
    const step = jest.fn();
    guard.focused(focus);
    guard.run(undefined, step, press);
    expect(step).toHaveBeenCalledTimes(steps);
  });

  it('keeps a press ignored for the focus from counting as the last step', () => {
    const guard = createStepGuard();
    const step = jest.fn();
    guard.focused(1000);
    guard.run(1050, step, 1050);
    guard.run(1400, step, 1400);
    expect(step).toHaveBeenCalledTimes(1);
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
