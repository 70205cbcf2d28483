import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { getDatabase, goOffline } from 'firebase/database';

// The SDK keeps sockets and a token-refresh timer alive; close them so jest can exit.
afterAll(async () => {
  for (const app of getApps()) {
    goOffline(getDatabase(app));
    await signOut(getAuth(app)).catch(() => undefined);
    await deleteApp(app);
  }
});
