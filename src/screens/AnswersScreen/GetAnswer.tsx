import { type GestureResponderEvent, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isPhotoRecord, type AnswerSlot, type QuestionRecord } from '../../model/records';
import { CHANGE_ANSWER, PHOTO_LABEL } from '../../model/texts';
import { Faces, Palette, Radii, Spacing } from '../../widgets/theme';
import { AnswerItem } from './AnswerItem';
import { useShownPhoto } from './useShownPhoto';

interface GetAnswerProps {
  question: QuestionRecord;
  slot: AnswerSlot;
  /** Without it the answer cannot be changed: its sheet has been confirmed. */
  onChangeAnswerButtonPress?: (event: GestureResponderEvent) => void;
}

function ChangeAnswerButton({ onPress }: { onPress: (event: GestureResponderEvent) => void }) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.change, pressed && styles.pressed]}
    >
      <Text style={styles.changeText}>{CHANGE_ANSWER}</Text>
    </Pressable>
  );
}

function Thumbnail({ uri }: { uri: string }) {
  const shown = useShownPhoto(uri);
  if (shown === undefined) return <View style={styles.thumbnail} />;
  return (
    <Image source={{ uri: shown }} style={styles.thumbnail} role="img" aria-label={PHOTO_LABEL} />
  );
}

/** The chosen options of a choice slot, in option order. */
function chips(question: QuestionRecord, slot: AnswerSlot) {
  if (!Array.isArray(slot)) return [];
  return (question.answers ?? []).flatMap((answer, index) =>
    slot[index] === true ? [<AnswerItem key={index} text={answer.text} />] : [],
  );
}

/** The answer a card shows for its question, with the control that reopens the question. */
export function GetAnswer({ question, slot, onChangeAnswerButtonPress }: GetAnswerProps) {
  const change = onChangeAnswerButtonPress && (
    <ChangeAnswerButton onPress={onChangeAnswerButtonPress} />
  );
  if (question.type === 'multiple') {
    return (
      <View style={styles.block}>
        <View style={styles.wrap}>{chips(question, slot)}</View>
        <View style={styles.end}>{change}</View>
      </View>
    );
  }
  if (question.type === 'photo') {
    return (
      <View style={styles.spread}>
        {isPhotoRecord(slot) ? <Thumbnail uri={slot.uri} /> : <View style={styles.thumbnail} />}
        {change}
      </View>
    );
  }
  return (
    <View style={styles.spread}>
      {chips(question, slot)}
      {change}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.s },
  end: { alignItems: 'flex-end' },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: Spacing.s,
  },
  thumbnail: {
    width: 64,
    height: 64,
    borderRadius: Radii.large,
    backgroundColor: Palette.lightGrey,
  },
  change: {
    flexShrink: 0,
    height: 24,
    borderRadius: 6,
    paddingHorizontal: Spacing.sm,
    backgroundColor: Palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  changeText: { fontFamily: Faces.medium, fontSize: 8, color: Palette.white },
  pressed: { opacity: 0.6 },
});
