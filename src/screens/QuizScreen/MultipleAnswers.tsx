import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { Spacing } from '../../widgets/theme';
import { Answer } from './Answer';
import type { PickerProps } from './pickerProps';
import { useOptionKeys } from './useOptionKeys';

/** Any number of options; each tap flips one. */
export function MultipleAnswers({ question, slot, onAnswerPress }: PickerProps) {
  const [ready, setReady] = useState(false);
  const rows = useOptionKeys('checkbox', onAnswerPress);

  // A new picker shows the indicator in place of its rows for its first drawing.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setReady(true), []);

  if (!ready) return <LoadingIndicator />;
  const ticks = Array.isArray(slot) ? slot : [];
  return (
    <View style={styles.rows} ref={rows} role="group" aria-label={question.text}>
      {(question.answers ?? []).map((answer, index) => (
        <Answer
          key={index}
          answer={answer}
          index={index}
          active={ticks[index] === true}
          kind="checkbox"
          onAnswerPress={onAnswerPress}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { alignSelf: 'stretch', gap: Spacing.sm },
});
