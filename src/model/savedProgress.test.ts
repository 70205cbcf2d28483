import { startedTestSaved } from './savedProgress';

describe('startedTestSaved', () => {
  it('calls each subscribed listener on every emit until it unsubscribes', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = startedTestSaved.subscribe(first);
    const stopSecond = startedTestSaved.subscribe(second);
    startedTestSaved.emit();
    stopFirst();
    startedTestSaved.emit();
    stopSecond();
    startedTestSaved.emit();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });

  it('lets a listener unsubscribe while being called without skipping the others', () => {
    const calls: string[] = [];
    const stop = startedTestSaved.subscribe(() => {
      calls.push('first');
      stop();
    });
    const stopSecond = startedTestSaved.subscribe(() => calls.push('second'));
    startedTestSaved.emit();
    startedTestSaved.emit();
    stopSecond();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
