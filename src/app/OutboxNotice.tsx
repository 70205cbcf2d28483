import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { outboxSent } from '../backend/outboxNews';
import { sentNotice } from '../model/texts';
import { CONTENT_WIDTH, Faces, Palette, Radii, Spacing, TextSizes } from '../widgets/theme';

/** How long the notice stays unless it is tapped away. */
export const NOTICE_SHOWN_MS = 8_000;

/** Over whatever screen is shown: the sheets that have left the outbox by themselves. */
export function OutboxNotice() {
  const [lines, setLines] = useState<string[]>([]);
  const insets = useSafeAreaInsets();

  useEffect(
    () =>
      outboxSent.subscribe(({ title, outcome }) =>
        setLines((shown) => [...shown, sentNotice(title, outcome === 'taken')]),
      ),
    [],
  );

  useEffect(() => {
    if (lines.length === 0) return;
    const timer = setTimeout(() => setLines([]), NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [lines]);

  if (lines.length === 0) return null;
  return (
    <Pressable
      role="status"
      aria-live="polite"
      onPress={() => setLines([])}
      style={[styles.notice, { top: insets.top + Spacing.m }]}
    >
      {lines.map((line, index) => (
        <Text key={index} style={styles.text}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    alignSelf: 'center',
    width: CONTENT_WIDTH,
    padding: Spacing.m,
    gap: Spacing.xxs,
    borderRadius: Radii.large,
    backgroundColor: Palette.blue,
  },
  text: {
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.white,
    textAlign: 'center',
  },
});
