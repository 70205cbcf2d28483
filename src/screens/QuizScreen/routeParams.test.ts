import type { QuizScreenParams } from '../../app/routes';
import { readQuizParams } from './routeParams';

describe('quiz screen parameters', () => {
  it.each<[string, QuizScreenParams | undefined, object]>([
    ['none', undefined, {}],
    ['a fresh opening', { titleName: 'Тест' }, { title: 'Тест' }],
    ['a resume', { titleName: 'Тест', continue: 3 }, { title: 'Тест', resumeAt: 3 }],
    ['a change', { question: 2 }, { changeAt: 2 }],
    ['0 and empty text count as absent', { titleName: '', question: 0, continue: 0 }, {}],
    ['a resume past the last question', { continue: 9 }, { resumeAt: 5 }],
    ['a change past the last question', { question: 6 }, { changeAt: 5 }],
  ])('%s', (_, params, expected) => {
    const { invalid, ...step } = readQuizParams(params, 5);
    expect(JSON.parse(JSON.stringify(step))).toEqual(expected);
    expect(invalid).toEqual([]);
  });

  it.each([-1, 1.5, Number.NaN, '2'])('ignores %p as a question number', (value) => {
    const params = { question: value, continue: value } as unknown as QuizScreenParams;
    const step = readQuizParams(params, 5);
    expect(step.changeAt).toBeUndefined();
    expect(step.resumeAt).toBeUndefined();
    expect(step.invalid).toEqual(['question', 'continue']);
  });

  it('gives no question of a test without questions', () => {
    expect(readQuizParams({ continue: 1 }, 0)).toMatchObject({ resumeAt: undefined });
  });
});
