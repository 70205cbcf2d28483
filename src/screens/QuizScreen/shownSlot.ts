import { Model } from '../../model/Model';
import type { AnswerSlot, QuestionRecord } from '../../model/records';
import { preparedSlot, type PickerModes } from './choiceSlot';

/** The slot of the question on screen, at position `currentQuestion` − 1 of the sheet. */
export function readShownSlot(): AnswerSlot {
  const position = Model.currentQuestion - 1;
  return position < 0 ? undefined : Model.currentAnswers[position];
}

export function writeShownSlot(slot: AnswerSlot): void {
  const position = Model.currentQuestion - 1;
  if (position >= 0) Model.currentAnswers[position] = slot;
}

/** Readies the shown question's slot for a picker and gives it. */
export function prepareShownSlot(question: QuestionRecord, modes: PickerModes): boolean[] {
  const slot = preparedSlot(readShownSlot(), question.answers?.length ?? 0, modes);
  writeShownSlot(slot);
  return slot;
}
