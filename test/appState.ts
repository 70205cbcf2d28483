import { AppState, type AppStateStatus } from 'react-native';

interface ChangeListener {
  change: (state: AppStateStatus) => void;
  remove: jest.Mock;
}

/** Watches the app-state listeners registered from now on with react-native's mock of AppState. */
export function watchAppState(): { onlyChangeListener: () => ChangeListener } {
  const { mock } = jest.mocked(AppState.addEventListener);
  const from = mock.calls.length;
  return {
    /** The one listener registered since, which must be a "change" listener, and its removal. */
    onlyChangeListener() {
      expect(mock.calls.slice(from)).toEqual([['change', expect.any(Function)]]);
      const subscription = mock.results[from].value as { remove: jest.Mock };
      return { change: mock.calls[from][1], remove: subscription.remove };
    },
  };
}
