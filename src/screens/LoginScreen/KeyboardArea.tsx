import type { ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet } from 'react-native';

import { Palette } from '../../widgets/theme';

/**
 * The login screen's ground. It keeps the fields and the button above the on-screen keyboard:
 * the screen shrinks by the keyboard's height (on Android too, where the app draws edge to edge
 * and is not resized), and scrolls when the block no longer fits a small phone. A tap on it,
 * beside the fields and the button, puts the keyboard away.
 */
export function KeyboardArea({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.white },
  grow: { flexGrow: 1 },
  screen: {
    flex: 1,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
