/** Whether the element can be seen: not under an inert (hidden) screen, nor undrawn. */
function shown(element: HTMLElement): boolean {
  return element.closest('[inert]') === null && element.getClientRects().length > 0;
}

/**
 * After a screen change, focus goes to the title of the screen now shown, so the keyboard and a
 * screen reader start there, not at the top of the page. It waits a frame: the screens left
 * become inert in the drawing that the change causes.
 */
export function focusScreenTitle(): void {
  requestAnimationFrame(() => {
    const titles = [...document.querySelectorAll<HTMLElement>('[role="heading"]')];
    const title = titles.find(shown);
    if (title === undefined || title.contains(document.activeElement)) return;
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
  });
}
