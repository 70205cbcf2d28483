import { onAuthStateChanged } from 'firebase/auth';

import { resetAppState } from '../model/appReset';
import { Model } from '../model/Model';
import { auth } from './firebase';
import { resendSoon } from './outboxNews';

export const SESSION_CHANGED = 'The session changed in another tab; the quiz state is dropped';
export const SESSION_WATCH_FAILED = 'The session cannot be watched:';

/**
 * Follows the SDK's session, which every tab of a browser shares. When it becomes another
 * account's, or ends, while this copy works for an account, the quiz state is dropped without
 * a save and `onChange` shows the screen for the new state. A sign-in made here changes nothing.
 * `start` tells, as at start-up, whether the login screen opens: then no account is at work yet.
 */
export function watchSession(start: Promise<boolean>, onChange: () => void): () => void {
  let unsubscribe: (() => void) | undefined;
  let stopped = false;
  Promise.all([start, auth.authStateReady()])
    .then(([shouldLogIn]) => {
      if (stopped) return;
      Model.account = shouldLogIn ? '' : (auth.currentUser?.email ?? '');
      // Nobody's outbox to send before a sign-in, which starts it; nor a database to connect to.
      if (Model.account !== '') resendSoon();
      unsubscribe = onAuthStateChanged(auth, (user) => {
        const address = user?.email ?? '';
        if (Model.account === '' || address === Model.account) return;
        console.log(SESSION_CHANGED);
        void resetAppState();
        Model.account = address;
        onChange();
        resendSoon();
      });
    })
    .catch((error: unknown) => console.log(SESSION_WATCH_FAILED, error));
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
