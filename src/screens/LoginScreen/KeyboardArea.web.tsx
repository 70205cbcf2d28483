import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Palette } from '../../widgets/theme';

/**
 * The login screen's ground in a browser, which keeps a focused field in view and puts its
 * keyboard away by itself (a press handler here would blur a field on its own tap). It scrolls
 * when the block no longer fits a small window.
 */
export function KeyboardArea({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.screen}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.white },
  screen: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
