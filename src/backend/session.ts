import { signInWithEmailAndPassword, signOut as signOutOfAuth } from 'firebase/auth';

import { auth } from './firebase';

/** Signs in at the authentication service; gives the address as the service has it. */
export async function signIn(email: string, password: string): Promise<string> {
  const credential = await signInWithEmailAndPassword(auth, email, password);
  return credential.user.email ?? email;
}

export function signOut(): Promise<void> {
  return signOutOfAuth(auth);
}

/** What a failed sign-in may be logged with: the service's error code and message, no input. */
export function describeFailure(error: unknown): { code: string; message: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === 'string' ? code : error.name, message: error.message };
  }
  return { code: 'unknown', message: String(error) };
}
