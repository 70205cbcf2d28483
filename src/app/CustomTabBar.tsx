import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';

import { CONTENT_WIDTH, Palette, Radii, TAB_BAR_LIFT } from '../widgets/theme';
import { Tab } from './Tab';

/** A floating blue bar on a white strip, with one tab per route in the navigator's order. */
export function CustomTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return (
    <View style={[styles.strip, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar} role="tablist" testID="tab-bar">
        {state.routes.map((route, position) => {
          const { options } = descriptors[route.key];
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : (options.title ?? route.name);
          return (
            <Tab
              key={route.key}
              route={route}
              position={position}
              focused={position === state.index}
              label={label}
              navigation={navigation}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', backgroundColor: Palette.white, alignItems: 'center' },
  bar: {
    width: CONTENT_WIDTH,
    height: 60,
    borderRadius: Radii.large,
    backgroundColor: Palette.blue,
    flexDirection: 'row',
    transform: [{ translateY: -TAB_BAR_LIFT }],
  },
});
