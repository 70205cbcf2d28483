import {
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';

import { Faces, Palette } from '../widgets/theme';
import { CustomTabBar } from './CustomTabBar';
import { tabScreenLayout } from './InertWhenHidden';
import type { TabParamList } from './routes';
import { TABS, type TabSpec } from './tabs';

const Tabs = createBottomTabNavigator<TabParamList>();

const screenOptions: BottomTabNavigationOptions = {
  sceneStyle: { backgroundColor: Palette.white },
  headerShown: true,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontFamily: Faces.semiBold, fontSize: 24, color: Palette.black },
  headerStyle: { backgroundColor: Palette.white },
};

function tabScreen<Name extends keyof TabParamList>({ name, component, title }: TabSpec<Name>) {
  return (
    <Tabs.Screen
      key={name}
      name={name}
      component={component}
      options={{ title, tabBarLabel: title }}
    />
  );
}

export function BottomTabNavigator() {
  return (
    <Tabs.Navigator
      id="Tabs"
      screenOptions={screenOptions}
      screenLayout={tabScreenLayout}
      tabBar={(props) => <CustomTabBar {...props} />}
    >
      {TABS.map(tabScreen)}
    </Tabs.Navigator>
  );
}
