import { type DependencyList, useEffect } from 'react';

/**
 * `useEffect` for work that answers later: `live()` tells the work's continuations whether the
 * effect still stands, false once the component is gone or `deps` have changed, so a late answer
 * is dropped instead of drawn.
 */
export function useLiveEffect(
  effect: (live: () => boolean) => void | (() => void),
  deps: DependencyList,
): void {
  useEffect(() => {
    let live = true;
    const cleanup = effect(() => live);
    return () => {
      live = false;
      cleanup?.();
    };
    // The caller's list: the lint checks it at each call of this hook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
