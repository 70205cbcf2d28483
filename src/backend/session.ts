import { signInWithEmailAndPassword, signOut as signOutOfAuth, type User } from 'firebase/auth';

import { userKey } from '../model/userKey';
import { auth } from './firebase';

/** The account carries no key claim, or one for another address: it was not issued. */
export class KeyClaimMismatch extends Error {
  readonly code = 'app/key-claim-mismatch';

  constructor(claimed: unknown, expected: string) {
    super(
      `the account's key claim is ${JSON.stringify(claimed) ?? 'missing'}, ` +
        `its address gives the key ${JSON.stringify(expected)}`,
    );
    this.name = 'KeyClaimMismatch';
  }
}

/** A claim set after the token was issued arrives only with a new token, so ask once more. */
export async function keyClaim(user: User, expected: string): Promise<unknown> {
  const { claims } = await user.getIdTokenResult();
  if (claims.key === expected) return claims.key;
  await user.getIdToken(true);
  return (await user.getIdTokenResult()).claims.key;
}

/**
 * Signs in at the authentication service; gives the address as the service has it. An account
 * whose key claim does not match its address is signed out again and refused.
 */
export async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  const address = user.email ?? email;
  const expected = userKey(address);
  const claimed = await keyClaim(user, expected);
  if (claimed !== expected) {
    await signOutOfAuth(auth);
    throw new KeyClaimMismatch(claimed, expected);
  }
  return address;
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
