import { StyleSheet, Text, View } from 'react-native';

import { Faces, Palette, Spacing, TextSizes } from '../../widgets/theme';

/** A chosen option, as a chip. */
export function AnswerItem({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // However long the option, the chip wraps its text inside the row rather than widen it.
  chip: {
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 999,
    backgroundColor: Palette.lightGrey,
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontFamily: Faces.medium,
    fontSize: TextSizes.tiny,
    color: Palette.black,
    textAlign: 'center',
  },
});
