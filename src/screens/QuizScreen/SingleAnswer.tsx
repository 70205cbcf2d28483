import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QuestionRecord } from '../../model/records';
import { Spacing } from '../../widgets/theme';
import { Answer } from './Answer';
import { chooseSingle, markedOption } from './choiceSlot';
import type { PickerProps } from './pickerProps';
import { prepareShownSlot, writeShownSlot } from './shownSlot';
import { useOptionKeys } from './useOptionKeys';

interface Prepared {
  question: QuestionRecord;
  marked: number;
}

/** One option at a time; a choice can be changed but not withdrawn. */
export function SingleAnswer({ question, changing, continuation }: PickerProps) {
  const [prepared, setPrepared] = useState<Prepared>();
  let marked = prepared?.marked ?? -1;
  if (prepared?.question !== question) {
    marked = markedOption(prepareShownSlot(question, { changing, continuation }));
    setPrepared({ question, marked });
  }
  const options = question.answers ?? [];

  const onAnswerPress = (index: number) => {
    if (index === marked) return;
    writeShownSlot(chooseSingle(options.length, index));
    setPrepared({ question, marked: index });
  };
  const rows = useOptionKeys('radio', onAnswerPress);

  return (
    <View style={styles.rows} ref={rows} role="radiogroup" aria-label={question.text}>
      {options.map((answer, index) => (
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
