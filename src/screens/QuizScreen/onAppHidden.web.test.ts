import { onAppHidden } from './onAppHidden.web';

describe('hiding the page', () => {
  function page() {
    const document = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    return { window: new EventTarget() as Window, document: document as unknown as Document };
  }

  it('calls the listener when the page is left or hidden, and stops when asked', () => {
    const listener = jest.fn();
    const target = page();
    const stop = onAppHidden(listener, target);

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
