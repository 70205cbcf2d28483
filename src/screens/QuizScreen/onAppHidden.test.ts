import { AppState, type AppStateStatus } from 'react-native';

import { onAppHidden } from './onAppHidden';

describe('on phones', () => {
  it.each<[AppStateStatus, number]>([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ])('going %s calls the listener %i time(s)', (state, calls) => {
    const listener = jest.fn();
    const stop = onAppHidden(listener);
    const change = jest.mocked(AppState.addEventListener).mock.lastCall?.[1];
    change?.(state);
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
    const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)?.value as {
      remove: jest.Mock;
    };
    expect(subscription.remove).toHaveBeenCalled();
  });
});
