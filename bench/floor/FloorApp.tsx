import { useEffect, useState } from 'react';

import {
  AsyncStorage,
  browserLocalPersistence,
  createNativeStackNavigator,
  Font,
  indexedDBLocalPersistence,
  initializeApp,
  initializeAuth,
  libraries,
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  NavigationContainer,
  SafeAreaProvider,
  SplashScreen,
  StatusBar,
  Text,
} from './libraries';
import { BARE_QUERY, FLOOR_TEXT } from './text';

if (libraries.some((library) => library === undefined)) {
  console.warn('A library of the floor app did not load');
}

/** With this query the floor draws at once: the start-up work the app must do is left out. */
const bare = typeof location !== 'undefined' && location.search.includes(BARE_QUERY);

if (!bare) SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * What the app must do before its first screen, in the least way: the same four faces, Auth
 * started with the same persistence and its stored session read, and the login flag read.
 */
async function requiredStart(): Promise<void> {
  const app = initializeApp({ apiKey: 'floor', projectId: 'floor', appId: 'floor' });
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  await Promise.all([
    Font.loadAsync({
      Montserrat_400Regular,
      Montserrat_500Medium,
      Montserrat_600SemiBold,
      Montserrat_700Bold,
    }),
    auth.authStateReady(),
    AsyncStorage.getItem('is_authorized'),
  ]);
  await SplashScreen.hideAsync().catch(() => undefined);
}

const started = bare ? Promise.resolve() : requiredStart();

const Stack = createNativeStackNavigator();

function Floor() {
  return <Text>{FLOOR_TEXT}</Text>;
}

/** The app's libraries and its root navigation with one screen that draws one text. */
export function FloorApp() {
  const [ready, setReady] = useState(bare);
  useEffect(() => {
    void started.then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Floor" component={Floor} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar />
    </SafeAreaProvider>
  );
}
