import { Pressable, StyleSheet, Text } from 'react-native';

import { CheckboxOffIcon, CheckboxOnIcon, RadioOffIcon, RadioOnIcon } from '../../icons';
import type { AnswerOption } from '../../model/records';
import { Faces, Palette, Radii, Spacing, TextSizes } from '../../widgets/theme';

const icons = {
  radio: { on: RadioOnIcon, off: RadioOffIcon },
  checkbox: { on: CheckboxOnIcon, off: CheckboxOffIcon },
};

export interface AnswerProps {
  answer: AnswerOption;
  index: number;
  active: boolean;
  kind: keyof typeof icons;
  onAnswerPress: (index: number) => void;
}

/** One option row: its text at the left, the choice mark at the right. */
export function Answer({ answer, index, active, kind, onAnswerPress }: AnswerProps) {
  const Icon = active ? icons[kind].on : icons[kind].off;
  return (
    <Pressable
      role={kind}
      aria-checked={active}
      aria-label={answer.text}
      onPress={() => onAnswerPress(index)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{answer.text}</Text>
      <Icon width={20} height={20} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    paddingHorizontal: Spacing.l,
    paddingVertical: 14,
    borderRadius: Radii.large,
    borderWidth: 1,
    borderColor: Palette.blue,
    backgroundColor: Palette.white,
  },
  pressed: { opacity: 0.6 },
  text: {
    flex: 1,
    fontFamily: Faces.medium,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'left',
  },
});
