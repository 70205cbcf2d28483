import { AppState, type AppStateStatus } from 'react-native';

import { onAppHidden } from './onAppHidden';
import { onAppHidden as onPageHidden } from './onAppHidden.web';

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

describe('in the browser', () => {
  function page() {
    const document = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    return { window: new EventTarget() as Window, document: document as unknown as Document };
  }

  it('calls the listener when the page is left or hidden, and stops when asked', () => {
    const listener = jest.fn();
    const target = page();
    const stop = onPageHidden(listener, target);

    target.window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);
    target.document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
    Object.assign(target.document, { visibilityState: 'hidden' });
    target.document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    target.window.dispatchEvent(new Event('pagehide'));
    target.document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
