import {
  createNativeStackNavigator,
  libraries,
  NavigationContainer,
  SafeAreaProvider,
  StatusBar,
  Text,
} from './libraries';
import { FLOOR_TEXT } from './text';

if (libraries.some((library) => library === undefined)) {
  console.warn('A library of the floor app did not load');
}

const Stack = createNativeStackNavigator();

function Floor() {
  return <Text>{FLOOR_TEXT}</Text>;
}

/** The app's libraries and its root navigation with one screen that draws one text. */
export function FloorApp() {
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
