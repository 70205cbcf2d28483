import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { isLoggedOut } from '../backend/deviceAccount';
import { LoginScreen } from '../screens/LoginScreen';
import { rootScreenLayout } from './InertWhenHidden';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/*
 * The screens after the login are set up when first opened, not at start-up: their modules
 * (the camera among them) are evaluated only then.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const tabs = (): ComponentType => require('./BottomTabNavigator').BottomTabNavigator;
const quiz = (): ComponentType => require('../screens/QuizScreen').QuizScreen;
const answers = (): ComponentType => require('../screens/AnswersScreen').AnswersScreen;
const complete = (): ComponentType => require('../screens/TestCompleteScreen').TestCompleteScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

export function RootNavigator({ shouldLogIn }: { shouldLogIn: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={shouldLogIn ? 'LoginScreen' : 'Tabs'}
      screenOptions={{ headerShown: false }}
      screenLayout={rootScreenLayout}
      // The browser's back and forward buttons can bring back a screen of the account that
      // has just logged out; the login screen takes its place at once.
      screenListeners={({ navigation, route }) => ({
        focus: () => {
          if (route.name !== 'LoginScreen' && isLoggedOut()) {
            navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] });
          }
        },
      })}
    >
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="Tabs" getComponent={tabs} />
      <Stack.Screen name="QuizScreen" getComponent={quiz} />
      <Stack.Screen name="AnswersScreen" getComponent={answers} />
      <Stack.Screen name="TestCompleteScreen" getComponent={complete} />
    </Stack.Navigator>
  );
}
