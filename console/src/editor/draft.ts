import type { Place, QuestionType } from '../../../admin/catalogueCheck';
import type { PublishedTest } from '../../../src/model/published';

/** A question as the form holds it; a photo question keeps no options. */
export interface DraftQuestion {
  type: QuestionType;
  text: string;
  answers: string[];
}

/** A test as the form holds it: the due time as the browser's local date and time inputs. */
export interface Draft {
  id: string;
  title: string;
  intro: string;
  date: string;
  time: string;
  imagePath: string;
  questions: DraftQuestion[];
}

const isChoice = (type: string) => type === 'single' || type === 'multiple';
const pad = (n: number) => String(n).padStart(2, '0');

/** A fresh test's id: the time it was begun, so two admins never pick the same one. */
export function newId(now: number): string {
  return `t${now.toString(36)}${Math.floor(Math.random() * 36 ** 3).toString(36)}`;
}

export function newDraft(id: string): Draft {
  return {
    id,
    title: '',
    intro: '',
    date: '',
    time: '',
    imagePath: '',
    questions: [{ type: 'single', text: '', answers: ['', ''] }],
  };
}

/** A stored test as the form shows it, its due time in the browser's zone. */
export function draftOf(test: PublishedTest): Draft {
  const end = test.end === undefined ? undefined : new Date(test.end);
  return {
    id: test.id,
    title: test.title,
    intro: test.intro,
    date: end ? `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}` : '',
    time: end ? `${pad(end.getHours())}:${pad(end.getMinutes())}` : '',
    imagePath: test.imagePath,
    questions: test.questions.map((question) => ({
      type:
        isChoice(question.type) || question.type === 'photo'
          ? (question.type as QuestionType)
          : 'single',
      text: question.text,
      answers: isChoice(question.type) ? question.answers : [],
    })),
  };
}

/** The local date and time as an ISO-8601 moment, "" when either is missing. */
function endText(date: string, time: string): string {
  const end = date && time ? new Date(`${date}T${time}`) : undefined;
  return end && !Number.isNaN(end.getTime()) ? end.toISOString() : '';
}

/** The draft as a catalogue file writes a test, for the shared check. */
export function rawOf(draft: Draft): Record<string, unknown> {
  return {
    id: draft.id,
    title: draft.title,
    imagePath: draft.imagePath,
    intro: draft.intro,
    end: endText(draft.date, draft.time),
    questions: draft.questions.map((question) => ({
      type: question.type,
      text: question.text,
      ...(isChoice(question.type) ? { answers: question.answers.map((text) => ({ text })) } : {}),
    })),
  };
}

/** A stored test as a catalogue file writes it, so the check sees the whole catalogue. */
export function rawOfPublished(test: PublishedTest): Record<string, unknown> {
  return {
    id: test.id,
    title: test.title,
    imagePath: test.imagePath,
    intro: test.intro,
    end: test.end === undefined ? '' : new Date(test.end).toISOString(),
    questions: test.questions.map((question) => ({
      type: question.type,
      text: question.text,
      ...(isChoice(question.type) ? { answers: question.answers.map((text) => ({ text })) } : {}),
    })),
  };
}

/** The form field a problem is about: "title", "q2.text", "q1.o3.text". */
export function fieldKey({ name, question, option }: Place): string {
  return [
    question === undefined ? '' : `q${question + 1}`,
    option === undefined ? '' : `o${option + 1}`,
    name,
  ]
    .filter((part) => part !== '')
    .join('.');
}

/** `list` with the item at `from` moved one step up (-1) or down (+1). */
export function moved<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step;
  if (to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}
