import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QuestionRecord } from '../../model/records';
import { LoadingIndicator } from '../../widgets/LoadingIndicator';
import { Spacing } from '../../widgets/theme';
import { Answer } from './Answer';
import { toggleMultiple } from './choiceSlot';
import type { PickerProps } from './pickerProps';
import { prepareShownSlot, writeShownSlot } from './shownSlot';
import { useOptionKeys } from './useOptionKeys';

interface Prepared {
  question: QuestionRecord;
  ticks: boolean[];
}

/** Any number of options; each tap flips one. */
export function MultipleAnswers({ question, changing, continuation }: PickerProps) {
  const [prepared, setPrepared] = useState<Prepared>();
  const toggle = (shown: Prepared, index: number) => {
    const next = toggleMultiple(shown.ticks, index);
    writeShownSlot(next);
    setPrepared({ question: shown.question, ticks: next });
  };
  const rows = useOptionKeys('checkbox', (index) => {
    if (prepared !== undefined) toggle(prepared, index);
  });

  useEffect(() => {
    if (prepared !== undefined) return;
    // The indicator stands in for the rows until this first preparation has run.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPrepared({ question, ticks: prepareShownSlot(question, { changing, continuation }) });
  }, [prepared, question, changing, continuation]);

  if (prepared === undefined) return <LoadingIndicator />;
  let { ticks } = prepared;
  if (prepared.question !== question) {
    ticks = prepareShownSlot(question, { changing, continuation });
    setPrepared({ question, ticks });
  }

  const onAnswerPress = (index: number) => toggle({ question, ticks }, index);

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
