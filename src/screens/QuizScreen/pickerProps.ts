import type { QuestionRecord } from '../../model/records';

export interface PickerProps {
  question: QuestionRecord;
  changing: boolean;
  continuation: boolean;
}
