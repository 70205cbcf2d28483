import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, Suspense, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';

import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { focusTitle } from './focusTitle';

/**
 * Wraps a screen so that, on the web, it is inert while another screen is shown: an inactive tab
 * and the screens beneath the top one stay in the page, and keys and readers must not reach them.
 * A screen that comes to the top takes the focus to its title, so the keyboard and a reader
 * start there and not at the top of the page.
 * A root stack screen is a main landmark; being inert, only the one on top counts.
 */
export function InertWhenHidden({ children, main }: { children: ReactNode; main: boolean }) {
  const focused = useIsFocused();
  // On the web a View's instance is its element. A ref, not state: state set as the element
  // appears would draw the screen a second time and run every effect before the first frame.
  const elementRef = useRef<ViewInstance>(null);

  useEffect(() => {
    const element = elementRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || element === null) return;
    element.toggleAttribute('inert', !focused);
    if (focused) focusTitle(element);
  }, [focused]);

  return (
    <View
      style={styles.screen}
      // A fixed role: on the web it picks the element, and a new element would redraw the screen.
      role={main ? 'main' : undefined}
      ref={elementRef}
    >
      {children}
    </View>
  );
}

/**
 * The root stack's `screenLayout`: the screen on top is the page's main landmark, and a screen
 * whose code is still loading shows the loading indicator.
 */
export function rootScreenLayout({ children }: { children: ReactNode }) {
  return (
    <InertWhenHidden main>
      <Suspense fallback={<LoadingIndicator />}>{children}</Suspense>
    </InertWhenHidden>
  );
}

/** The tab shell's `screenLayout`, inside the landmark of the shell's own root screen. */
export function tabScreenLayout({ children }: { children: ReactNode }) {
  return <InertWhenHidden main={false}>{children}</InertWhenHidden>;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
