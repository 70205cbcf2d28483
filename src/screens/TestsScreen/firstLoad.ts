import { useState } from 'react';

import { doublingPause } from '../../model/backoff';
import { useLiveEffect } from '../useLiveEffect';

const FIRST_DELAY_MS = 2_000;
const LONGEST_DELAY_MS = 60_000;

export const FIRST_LOAD_FAILED = 'The tests could not be loaded; trying again in';

/** The wait before retry number `attempt` (from 0): doubling from 2 s, at most a minute. */
export const retryDelayMs = (attempt: number) =>
  doublingPause(attempt, FIRST_DELAY_MS, LONGEST_DELAY_MS);

/** `retrying` once an attempt has failed and the next one waits. */
export type FirstLoadState = 'loading' | 'retrying' | 'loaded';

/**
 * Runs `load` once the screen is first drawn and reports how far it has come. A failure is
 * logged and the load tried again after a growing wait, for as long as the screen lives.
 * `load` must keep its identity between draws.
 */
export function useFirstLoad(load: () => Promise<void>): FirstLoadState {
  const [state, setState] = useState<FirstLoadState>('loading');

  useLiveEffect(
    (live) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = (n: number) => {
        load().then(
          () => {
            if (live()) setState('loaded');
          },
          (error: unknown) => {
            if (!live()) return;
            const delay = retryDelayMs(n);
            console.log(`${FIRST_LOAD_FAILED} ${delay} ms:`, error);
            setState('retrying');
            timer = setTimeout(() => attempt(n + 1), delay);
          },
        );
      };
      attempt(0);
      return () => clearTimeout(timer);
    },
    [load],
  );

  return state;
}
