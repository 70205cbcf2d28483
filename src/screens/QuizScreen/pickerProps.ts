import type { AnswerSlot, QuestionRecord } from '../../model/records';

export interface PickerProps {
  question: QuestionRecord;
  /** The question's slot, ready before the question is drawn. */
  slot: AnswerSlot;
  onAnswerPress: (index: number) => void;
}
