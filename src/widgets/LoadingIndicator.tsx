import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LOADING } from '../model/texts';
import { Faces, Palette, Spacing, TextSizes } from './theme';

/**
 * Shown alone in place of content that is being prepared; its top sits at half the area's height.
 * `note` says under it why the wait goes on.
 */
export function LoadingIndicator({ note }: { note?: string }) {
  return (
    <View style={styles.area}>
      <View style={styles.half} />
      <View style={[styles.half, styles.centred]}>
        <ActivityIndicator size="large" animating accessibilityLabel={LOADING} />
        {/* Announced when it appears, without moving the focus. */}
        <Text style={styles.note} aria-live="polite">
          {note}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  half: { flex: 1 },
  centred: { alignItems: 'center' },
  note: {
    width: '90%',
    marginTop: Spacing.l,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'center',
  },
});
