import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { OtherScreen } from '../screens/OtherScreen';
import { TestsScreen } from '../screens/TestsScreen';
import type { TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

export function BottomTabNavigator() {
  return (
    <Tab.Navigator id="Tabs">
      <Tab.Screen name="TestsScreen" component={TestsScreen} options={{ title: 'Задания' }} />
      <Tab.Screen name="OtherScreen" component={OtherScreen} options={{ title: 'Прочее' }} />
    </Tab.Navigator>
  );
}
