import { useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { ArrowDownIcon, ArrowRightIcon } from '../../icons';
import type { AnswerSlot, QuestionRecord } from '../../model/records';
import { CONTENT_WIDTH, Faces, Palette, Radii, Spacing, TextSizes } from '../../widgets/theme';
import { GetAnswer } from './GetAnswer';

interface QuestionProps {
  num: number;
  question: QuestionRecord;
  slot: AnswerSlot;
  onChangeAnswerButtonPress?: (num: number, event: GestureResponderEvent) => void;
}

/** One question of the review: collapsed to its header, or expanded with its answer. */
export function Question({ num, question, slot, onChangeAnswerButtonPress }: QuestionProps) {
  const [expanded, setExpanded] = useState(false);
  const toggle = () => setExpanded((value) => !value);
  const Arrow = expanded ? ArrowDownIcon : ArrowRightIcon;

  return (
    <View style={styles.card}>
      <Pressable role="button" aria-expanded={expanded} onPress={toggle} style={styles.header}>
        <View style={[styles.badge, expanded && styles.badgeExpanded]}>
          <Text style={[styles.badgeText, expanded && styles.badgeTextExpanded]}>{num + 1}</Text>
        </View>
        <Text style={styles.text}>{question.text}</Text>
        <Arrow />
      </Pressable>
      {expanded && (
        // The rest of the card toggles it too, for a finger or a pointer; the keyboard has the
        // header for that, and only the card's own controls are stops of their own.
        <Pressable
          accessible={false}
          focusable={false}
          tabIndex={-1}
          onPress={toggle}
          style={styles.answer}
        >
          <GetAnswer
            question={question}
            slot={slot}
            onChangeAnswerButtonPress={
              onChangeAnswerButtonPress && ((event) => onChangeAnswerButtonPress(num, event))
            }
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CONTENT_WIDTH,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: Palette.blue,
    borderRadius: Radii.large,
    backgroundColor: Palette.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.m, padding: Spacing.m },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Palette.blue,
    backgroundColor: Palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeExpanded: { backgroundColor: Palette.white },
  badgeText: { fontFamily: Faces.semiBold, fontSize: TextSizes.medium, color: Palette.white },
  badgeTextExpanded: { color: Palette.blue },
  text: {
    flex: 1,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    textAlign: 'left',
  },
  answer: { paddingHorizontal: Spacing.m, paddingBottom: Spacing.m },
});
