interface Page {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** Calls `listener` each time the page is hidden or left; gives the unsubscribe. */
export function onAppHidden(listener: () => void, page: Page = { window, document }): () => void {
  const onVisibilityChange = () => {
    if (page.document.visibilityState === 'hidden') listener();
  };
  page.window.addEventListener('pagehide', listener);
  page.document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    page.window.removeEventListener('pagehide', listener);
    page.document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
