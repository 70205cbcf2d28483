import { auth } from './firebase';

/** Waits until the SDK has restored its persisted session and tells whether one exists. */
export async function hasRestoredSession(): Promise<boolean> {
  await auth.authStateReady();
  return auth.currentUser !== null;
}
