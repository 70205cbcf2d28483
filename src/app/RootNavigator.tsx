import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { isLoggedOut } from '../backend/deviceAccount';
import { LoginScreen } from '../screens/LoginScreen';
import { DeferredAnswers, DeferredComplete, DeferredQuiz, DeferredTabs } from './deferredScreens';
import { rootScreenLayout } from './InertWhenHidden';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Screen name="Tabs" component={DeferredTabs} />
      <Stack.Screen name="QuizScreen" component={DeferredQuiz} />
      <Stack.Screen name="AnswersScreen" component={DeferredAnswers} />
      <Stack.Screen name="TestCompleteScreen" component={DeferredComplete} />
    </Stack.Navigator>
  );
}
