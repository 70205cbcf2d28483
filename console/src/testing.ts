import {
  createUser,
  startTestBackend,
  type TestBackend,
} from '../../local-backend/testing/harness';

/** A backend for the console's own tests, the console's handles signed in there as an admin. */
export async function startConsoleBackend(): Promise<TestBackend> {
  const backend = await startTestBackend();
  const { ports } = backend.backend;
  // The console reads the same settings as the app; these point it at this backend.
  process.env.EXPO_PUBLIC_BACKEND_AUTH_PORT = String(ports.auth);
  process.env.EXPO_PUBLIC_BACKEND_FIRESTORE_PORT = String(ports.firestore);
  process.env.EXPO_PUBLIC_BACKEND_DATABASE_PORT = String(ports.database);
  process.env.EXPO_PUBLIC_BACKEND_STORAGE_PORT = String(ports.storage);
  const chief = await createUser(backend, 'chief@example.com', 'chief-password', {
    role: 'admin',
  });
  const { auth } = await import('./firebase');
  const { signInWithEmailAndPassword } = await import('firebase/auth');
  await signInWithEmailAndPassword(auth, chief.email, chief.password);
  return backend;
}

export async function stopConsoleBackend(backend: TestBackend): Promise<void> {
  const { app, auth, database } = await import('./firebase');
  const { deleteApp } = await import('firebase/app');
  const { signOut } = await import('firebase/auth');
  const { goOffline } = await import('firebase/database');
  // The token's refresh timer and the database's connection would keep the process alive.
  await signOut(auth);
  goOffline(database);
  await deleteApp(app);
  await backend.stop();
}
