/**
 * Moves the page's focus to the title of the screen drawn in `element`: its own, or for a tab's
 * content, the header drawn beside it. Only for the web, where a View is its element.
 */
export function focusTitle(element: HTMLElement): void {
  let scope: HTMLElement | null = element;
  while (scope !== null && scope.querySelector('[role="heading"]') === null) {
    scope = scope.parentElement;
  }
  const title = scope?.querySelector<HTMLElement>('[role="heading"]');
  if (!title || title.contains(document.activeElement)) return;
  title.tabIndex = -1;
  // A title is no control: it needs no ring to show where the keyboard is.
  title.style.outline = 'none';
  title.focus({ preventScroll: true });
}
