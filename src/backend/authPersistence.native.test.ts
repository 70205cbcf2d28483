import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';

import { createTestUser } from '../../test/backend';
import { authPersistence } from './authPersistence';
import { backendConfig, localBackend } from './config';

/** One run of the app's connection: a fresh app and its Authentication service. */
function start() {
  const app = initializeApp(backendConfig, 'phone-restart');
  const auth = initializeAuth(app, { persistence: authPersistence });
  connectAuthEmulator(auth, `http://${localBackend.host}:${localBackend.authPort}`, {
    disableWarnings: true,
  });
  return { app, auth };
}

it("keeps the session in the phone's key-value store, where the next start finds it", async () => {
  const user = await createTestUser();
  const first = start();
  await signInWithEmailAndPassword(first.auth, user.email, user.password);
  const stored = await AsyncStorage.getAllKeys();
  expect(stored.filter((key) => key.startsWith('firebase:authUser:'))).toHaveLength(1);
  await deleteApp(first.app);

  const next = start();
  await next.auth.authStateReady();
  expect(next.auth.currentUser?.email).toBe(user.email);
  await deleteApp(next.app);
});
