import { StyleSheet, View } from 'react-native';

import { Spacing } from '../../widgets/theme';
import { Answer } from './Answer';
import { markedOption } from './choiceSlot';
import type { PickerProps } from './pickerProps';
import { useOptionKeys } from './useOptionKeys';

/** One option at a time; a choice can be changed but not withdrawn. */
export function SingleAnswer({ question, slot, onAnswerPress }: PickerProps) {
  const marked = markedOption(slot);
  const rows = useOptionKeys('radio', onAnswerPress);

  return (
    <View style={styles.rows} ref={rows} role="radiogroup" aria-label={question.text}>
      {(question.answers ?? []).map((answer, index) => (
        <Answer
          key={index}
          answer={answer}
          index={index}
          active={index === marked}
          kind="radio"
          onAnswerPress={onAnswerPress}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { alignSelf: 'stretch', gap: Spacing.sm },
});
