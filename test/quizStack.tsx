import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { QuizScreenParams, RootStackParamList } from '../src/app/routes';
import { AnswersScreen } from '../src/screens/AnswersScreen';
import { QuizScreen } from '../src/screens/QuizScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigation = createNavigationContainerRef<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const LIST_MARK = 'list of tests';
export const COMPLETION_MARK = 'test complete';

function ListMark() {
  return <Text>{LIST_MARK}</Text>;
}

function CompletionMark() {
  return <Text>{COMPLETION_MARK}</Text>;
}

/**
 * The root stack with the real quiz and review screens; the tab shell and the completion screen
 * are marks, so only these two screens act on the quiz state.
 */
export function renderQuizStack() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Tabs" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={ListMark} />
          <Stack.Screen name="QuizScreen" component={QuizScreen} />
          <Stack.Screen name="AnswersScreen" component={AnswersScreen} />
          <Stack.Screen name="TestCompleteScreen" component={CompletionMark} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Opens the quiz screen the way the tests list does: a push with the given parameters. */
export function openQuiz(params: QuizScreenParams) {
  act(() => navigation.navigate('QuizScreen', params));
}

export function stackRoutes(): string[] {
  return (navigation.getRootState()?.routes ?? []).map((route) => route.name);
}
