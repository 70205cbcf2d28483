import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AnswersScreen } from '../screens/AnswersScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { QuizScreen } from '../screens/QuizScreen';
import { TestCompleteScreen } from '../screens/TestCompleteScreen';
import { BottomTabNavigator } from './BottomTabNavigator';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator({ shouldLogIn }: { shouldLogIn: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={shouldLogIn ? 'LoginScreen' : 'Tabs'}
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="Tabs" component={BottomTabNavigator} />
      <Stack.Screen name="QuizScreen" component={QuizScreen} />
      <Stack.Screen name="AnswersScreen" component={AnswersScreen} />
      <Stack.Screen name="TestCompleteScreen" component={TestCompleteScreen} />
    </Stack.Navigator>
  );
}
