import { isPhotoRecord, type AnswerSheet, type QuestionRecord } from '../../model/records';

function isAnswered(question: QuestionRecord, slot: AnswerSheet[number]): boolean {
  switch (question.type) {
    case 'photo':
      return isPhotoRecord(slot) || typeof slot === 'string';
    case 'single':
    case 'multiple':
      // A choice gets an all-false slot as soon as its question shows.
      return Array.isArray(slot) && slot.includes(true);
    default:
      // A question of another kind never gets a slot.
      return true;
  }
}

/**
 * Whether a resumed sheet answers every question, so the test was left at its review: it opens
 * there again rather than on its last question (which, for a photo, would ask for a new picture).
 */
export function resumesAtReview(questions: readonly QuestionRecord[], sheet: AnswerSheet): boolean {
  return questions.length > 0 && questions.every((question, i) => isAnswered(question, sheet[i]));
}
