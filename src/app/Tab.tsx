import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { type GestureResponderEvent, Pressable, StyleSheet, Text } from 'react-native';

import { oneStep } from '../screens/stepGuard';
import { Faces, Palette, Spacing, TextSizes } from '../widgets/theme';
import { TABS } from './tabs';

export interface TabProps {
  route: RouteProp<ParamListBase>;
  position: number;
  focused: boolean;
  label: string;
  navigation: BottomTabBarProps['navigation'];
}

/** One tab button; it gives no press feedback. */
export function Tab({ route, position, focused, label, navigation }: TabProps) {
  const { icon: Icon, focusedIcon: FocusedIcon } = TABS[position];

  function onPress(press: GestureResponderEvent) {
    oneStep(press, switchTab);
  }

  function switchTab() {
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
    });
    if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
  }

  return (
    <Pressable role="tab" aria-selected={focused} onPress={onPress} style={styles.tab}>
      <Text style={styles.label}>{label}</Text>
      {focused ? <FocusedIcon /> : <Icon />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.medium,
    color: Palette.white,
    marginRight: Spacing.s,
  },
});
