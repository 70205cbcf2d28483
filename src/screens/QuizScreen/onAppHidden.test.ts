import type { AppStateStatus } from 'react-native';

import { watchAppState } from '../../../test/appState';
import { onAppHidden } from './onAppHidden';

describe('on phones', () => {
  it.each<[AppStateStatus, number]>([
    ['background', 1],
    ['inactive', 1],
    ['active', 0],
  ])('going %s calls the listener %i time(s)', (state, calls) => {
    const listener = jest.fn();
    const appState = watchAppState();
    const stop = onAppHidden(listener);
    const { change, remove } = appState.onlyChangeListener();
    change(state);
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(remove).not.toHaveBeenCalled();
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
