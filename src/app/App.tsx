import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from './ErrorBoundary';
import { loadResourcesAndDataAsync } from './loadResourcesAndDataAsync';
import { Navigation } from './Navigation';

export default function App() {
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    void loadResourcesAndDataAsync(() => setLoaded(true));
  }, []);

  if (!loaded) return null;
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <Navigation />
      </ErrorBoundary>
      <StatusBar />
    </SafeAreaProvider>
  );
}
