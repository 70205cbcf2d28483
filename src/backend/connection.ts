import { onValue, ref } from 'firebase/database';

import { signal } from '../model/signal';
import { database } from './services';

let connected = false;
let watching = false;

/** Tells whether the database connection has just come up (true) or gone down (false). */
export const connectionChanged = signal<boolean>();

/** Follows `.info/connected` from the first call on, for as long as the app runs. */
export function watchConnection(): void {
  if (watching) return;
  watching = true;
  onValue(ref(database, '.info/connected'), (snapshot) => {
    const now = snapshot.val() === true;
    if (now === connected) return;
    connected = now;
    connectionChanged.emit(now);
  });
}

/**
 * Whether the database is connected, waiting up to `ms` for a connection being made (the SDK
 * connects on first use, and again after a pause).
 */
export function connectedWithin(ms: number): Promise<boolean> {
  watchConnection();
  if (connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(connected);
    }, ms);
    const stop = connectionChanged.subscribe((now) => {
      if (!now) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}
