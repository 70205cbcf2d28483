import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type RouteProp,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type {
  RootStackParamList,
  RootStackScreenProps,
  TabParamList,
  TabScreenProps,
} from '../src/app/routes';

type RootRoute = keyof RootStackParamList;
type TabRoute = keyof TabParamList;

const ROOT_ROUTES: RootRoute[] = [
  'LoginScreen',
  'Tabs',
  'QuizScreen',
  'AnswersScreen',
  'TestCompleteScreen',
];
const TAB_ROUTES: TabRoute[] = ['TestsScreen', 'OtherScreen'];

/** Stands in for a screen a test does not draw: shows its route name, so arrival can be seen. */
function RouteStub() {
  const route = useRoute<RouteProp<Record<string, object | undefined>>>();
  return <Text>{route.name}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

export interface NavigationSetup {
  /** Real screens of the root stack; every other route is a stub that shows its name. */
  screens?: { [Name in RootRoute]?: ComponentType<RootStackScreenProps<Name>> };
  /** Real screens of the tab shell, used when `screens` gives no "Tabs" of its own. */
  tabs?: { [Name in TabRoute]?: ComponentType<TabScreenProps<Name>> };
  initialRouteName: RootRoute;
  initialParams?: RootStackParamList[RootRoute];
}

/**
 * Renders screens inside the real navigation library: a root stack with every app route and a
 * bottom-tab shell under "Tabs". `navigation` reads the stack and current route as the app left them.
 */
export function renderWithNavigation({
  screens = {},
  tabs = {},
  initialRouteName,
  initialParams,
}: NavigationSetup) {
  const navigation = createNavigationContainerRef<RootStackParamList>();

  function tabScreen<Name extends TabRoute>(name: Name) {
    return <Tab.Screen key={name} name={name} component={tabs[name] ?? RouteStub} />;
  }

  function TabShell() {
    return <Tab.Navigator id="Tabs">{TAB_ROUTES.map(tabScreen)}</Tab.Navigator>;
  }

  function stackScreen<Name extends RootRoute>(name: Name) {
    return (
      <Stack.Screen
        key={name}
        name={name}
        component={screens[name] ?? (name === 'Tabs' ? TabShell : RouteStub)}
        initialParams={
          name === initialRouteName ? (initialParams as RootStackParamList[Name]) : undefined
        }
      />
    );
  }

  const result = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        {ROOT_ROUTES.map(stackScreen)}
      </Stack.Navigator>
    </NavigationContainer>,
  );

  /** The routes of the root stack, bottom first, with their parameters. */
  const rootRoutes = () =>
    (navigation.getRootState()?.routes ?? []).map((route) => ({
      name: route.name,
      params: route.params,
    }));

  return { ...result, navigation, rootRoutes };
}
