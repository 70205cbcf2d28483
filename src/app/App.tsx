import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { watchSession } from '../backend/sessionWatch';
import { ErrorBoundary } from './ErrorBoundary';
import { loadResourcesAndDataAsync } from './loadResourcesAndDataAsync';
import { Navigation, readShouldLogIn } from './Navigation';
import { OutboxNotice } from './OutboxNotice';

export default function App() {
  const [loaded, setLoaded] = useState(false);
  // Begun at the first drawing, as the app's code has run: an effect would start it a task later.
  useState(() => loadResourcesAndDataAsync(() => setLoaded(true)));
  // A session changed by another tab starts the screens afresh for the new state.
  const [session, setSession] = useState(0);
  // The login flag and the stored session are read while the fonts load, not after.
  const [start] = useState(readShouldLogIn);

  useEffect(() => watchSession(start, () => setSession((n) => n + 1)), [start]);

  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <Navigation key={session} start={session === 0 ? start : undefined} />
        <OutboxNotice />
      </ErrorBoundary>
      <StatusBar />
    </SafeAreaProvider>
  );
}
