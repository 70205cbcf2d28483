import { FirebaseError } from 'firebase/app';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import { roleOf, type Role } from '../../src/model/roles';
import { auth } from './firebase';
import { Texts } from './texts';

export type Session =
  | { state: 'starting' }
  | { state: 'signed-out'; message?: string }
  | { state: 'signed-in'; email: string; role: Role };

/** The account's role; a token issued before the role was given is refreshed once. */
async function roleOfUser(user: User): Promise<Role | undefined> {
  const role = roleOf((await user.getIdTokenResult()).claims);
  return role ?? roleOf((await user.getIdTokenResult(true)).claims);
}

function signInMessage(error: unknown): string {
  const code = error instanceof FirebaseError ? error.code : '';
  if (
    code === 'auth/invalid-credential' ||
    code === 'auth/wrong-password' ||
    code === 'auth/user-not-found' ||
    code === 'auth/invalid-email'
  ) {
    return Texts.signIn.wrongPassword;
  }
  if (code === 'auth/user-disabled') return Texts.signIn.disabled;
  if (code === 'auth/network-request-failed') return Texts.signIn.offline;
  return Texts.signIn.failed;
}

let refusal: string | undefined;

/** Signs in; an account without a console role is signed out again and told why. */
export async function signIn(email: string, password: string): Promise<string | undefined> {
  try {
    const { user } = await signInWithEmailAndPassword(auth, email.trim(), password);
    if ((await roleOfUser(user)) !== undefined) return undefined;
    refusal = Texts.signIn.refused;
    await signOut(auth);
    return Texts.signIn.refused;
  } catch (error) {
    console.warn('Sign-in failed', error);
    return signInMessage(error);
  }
}

export const leave = () => signOut(auth);

/** The signed-in organiser, following the SDK's session (kept across reloads). */
export function useSession(): Session {
  const [session, setSession] = useState<Session>({ state: 'starting' });
  useEffect(
    () =>
      onAuthStateChanged(auth, (user) => {
        if (!user) {
          setSession({ state: 'signed-out', message: refusal });
          refusal = undefined;
          return;
        }
        roleOfUser(user).then(
          (role) => {
            if (role) setSession({ state: 'signed-in', email: user.email ?? '', role });
            else {
              refusal = Texts.signIn.refused;
              void signOut(auth);
            }
          },
          (error: unknown) => {
            console.warn('Reading the role failed', error);
            setSession({ state: 'signed-out', message: signInMessage(error) });
          },
        );
      }),
    [],
  );
  return session;
}
