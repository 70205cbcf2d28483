import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';

import { authPersistence } from './authPersistence';
import { backendConfig, localBackend, usesLocalBackend } from './config';

/** The one connection to the backend project: the process's default app. */
export const app = initializeApp(backendConfig);
export const auth = initializeAuth(app, { persistence: authPersistence });

if (usesLocalBackend) {
  const { host } = localBackend;
  connectAuthEmulator(auth, `http://${host}:${localBackend.authPort}`, { disableWarnings: true });
}
