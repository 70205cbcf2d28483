import type { QuizScreenParams } from '../../app/routes';

/** What one set of route parameters asks of the quiz screen. */
export interface ParamsStep {
  title?: string;
  /** Change mode at this question. */
  changeAt?: number;
  /** Resume mode at this question. */
  resumeAt?: number;
  /** Parameters that hold something other than a question number. */
  invalid: string[];
}

type NumberParam = 'question' | 'continue';

/**
 * Reads the parameters in the order title, question, continue; 0 and empty count as absent.
 * A number above the test's questions means its last one (the catalogue changed since).
 */
export function readQuizParams(
  params: QuizScreenParams | undefined,
  questionCount: number,
): ParamsStep {
  const step: ParamsStep = { invalid: [] };
  if (params?.titleName) step.title = params.titleName;
  const number = (name: NumberParam): number | undefined => {
    const value: unknown = params?.[name];
    if (value === undefined || value === 0 || value === '') return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || questionCount < 1) {
      step.invalid.push(name);
      return undefined;
    }
    return Math.min(value, questionCount);
  };
  step.changeAt = number('question');
  step.resumeAt = number('continue');
  return step;
}
