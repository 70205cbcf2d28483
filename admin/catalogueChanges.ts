import type { CatalogueQuestion, CatalogueTest } from './catalogueCheck';
import type { PublishedQuestion, PublishedTest } from '../src/model/published';

/**
 * A change that gives stored answers another meaning: a question or option (by its 0-based
 * position in the stored test) that moves, goes away or changes type; the whole test, when it goes.
 */
export interface Breaking {
  kind: 'moved' | 'removed' | 'retyped';
  question?: number;
  option?: number;
  text: string;
}

/** What publishing does to one test. */
export interface TestPlan {
  id: string;
  kind: 'new' | 'changed' | 'unchanged' | 'removed';
  changes: string[];
  breaking: Breaking[];
}

const isChoice = (type: string) => type === 'single' || type === 'multiple';

function range(what: string, from: number, to: number): string {
  return from === to ? `${what} ${from} added` : `${what}s ${from}-${to} added`;
}

function optionChanges(
  number: number,
  old: string[],
  next: string[],
  changes: string[],
  breaking: Breaking[],
): void {
  old.forEach((text, k) => {
    const elsewhere = next.findIndex((other, m) => m !== k && other === text);
    const at = { question: number - 1, option: k };
    const moved: Breaking = {
      kind: 'moved',
      ...at,
      text: `moves option ${k + 1} of question ${number} to ${elsewhere + 1}`,
    };
    if (k >= next.length) {
      breaking.push(
        elsewhere === -1
          ? { kind: 'removed', ...at, text: `removes option ${k + 1} of question ${number}` }
          : moved,
      );
    } else if (next[k] !== text) {
      if (elsewhere === -1) changes.push(`question ${number} option ${k + 1} text`);
      else breaking.push(moved);
    }
  });
  if (next.length > old.length) {
    changes.push(`question ${number}: ${range('option', old.length + 1, next.length)}`);
  }
}

function questionChanges(
  old: PublishedQuestion[],
  next: CatalogueQuestion[],
  changes: string[],
  breaking: Breaking[],
): void {
  old.forEach((question, i) => {
    const number = i + 1;
    const now = next[i];
    const elsewhere = next.findIndex(
      (other, k) => k !== i && other.text === question.text && other.type === question.type,
    );
    const moved: Breaking = {
      kind: 'moved',
      question: i,
      text: `moves question ${number} to ${elsewhere + 1}`,
    };
    if (now === undefined) {
      breaking.push(
        elsewhere === -1
          ? { kind: 'removed', question: i, text: `removes question ${number}` }
          : moved,
      );
      return;
    }
    if (now.text !== question.text && elsewhere !== -1) {
      breaking.push(moved);
      return;
    }
    if (now.type !== question.type) {
      breaking.push({
        kind: 'retyped',
        question: i,
        text: `changes the type of question ${number} from "${question.type}" to "${now.type}"`,
      });
      return;
    }
    if (now.text !== question.text) changes.push(`question ${number} text`);
    if (isChoice(now.type)) {
      optionChanges(
        number,
        question.answers,
        (now.answers ?? []).map((option) => option.text),
        changes,
        breaking,
      );
    }
  });
  if (next.length > old.length) changes.push(range('question', old.length + 1, next.length));
}

/** Compares the stored catalogue with the one to publish, test by test, in the new order. */
export function planCatalogue(current: PublishedTest[], next: CatalogueTest[]): TestPlan[] {
  const byId = new Map(current.map((test) => [test.id, test]));
  const plans = next.map((test): TestPlan => {
    const old = byId.get(test.id);
    if (!old) return { id: test.id, kind: 'new', changes: [], breaking: [] };
    const changes: string[] = [];
    const breaking: Breaking[] = [];
    for (const field of ['title', 'imagePath', 'intro'] as const) {
      if (old[field] !== test[field]) changes.push(field);
    }
    if (old.end !== test.end.getTime()) changes.push('end');
    questionChanges(old.questions, test.questions, changes, breaking);
    const kind = changes.length + breaking.length > 0 ? 'changed' : 'unchanged';
    return { id: test.id, kind, changes, breaking };
  });
  const kept = new Set(next.map((test) => test.id));
  const removed = current
    .filter((test) => !kept.has(test.id))
    .map((test): TestPlan => ({
      id: test.id,
      kind: 'removed',
      changes: [],
      breaking: [{ kind: 'removed', text: 'removes it' }],
    }));
  return [...plans, ...removed];
}

const texts = (breaking: Breaking[]) => breaking.map((change) => change.text).join(', ');

/** One line per test whose stored answers the new catalogue would misread. */
export function refusals(plans: TestPlan[], submitted: Map<string, number>): string[] {
  return plans.flatMap((plan) => {
    const users = submitted.get(plan.id) ?? 0;
    if (plan.breaking.length === 0 || users === 0) return [];
    const who = users === 1 ? '1 user' : `${users} users`;
    return [
      `test "${plan.id}" has results from ${who}, and the new catalogue ${texts(plan.breaking)}`,
    ];
  });
}

export function describePlan(plan: TestPlan, next: CatalogueTest[]): string {
  switch (plan.kind) {
    case 'new': {
      const test = next.find((candidate) => candidate.id === plan.id);
      const count = test?.questions.length ?? 0;
      return `+ ${plan.id}: new, ${count === 1 ? '1 question' : `${count} questions`}`;
    }
    case 'removed':
      return `- ${plan.id}: removed`;
    case 'unchanged':
      return `= ${plan.id}: unchanged`;
    case 'changed':
      return `~ ${plan.id}: ${[...plan.changes, texts(plan.breaking)].filter(Boolean).join(', ')}`;
  }
}
