import { planCatalogue, type Breaking } from '../../../admin/catalogueChanges';
import {
  checkCatalogue,
  MAX_QUESTIONS,
  type CatalogueTest,
  type Fault,
} from '../../../admin/catalogueCheck';
import type { PublishedTest } from '../../../src/model/published';
import { Texts } from '../texts';
import { fieldKey, rawOf, rawOfPublished, type Draft } from './draft';

const F = Texts.editor.faults;

/** A fault of the shared check in the console's words. */
export function faultText(fault: Fault): string {
  switch (fault.code) {
    case 'missing':
    case 'notText':
    case 'empty':
      return F.empty;
    case 'endNotText':
    case 'endInvalid':
      return F.end;
    case 'noQuestions':
      return F.noQuestions;
    case 'tooManyQuestions':
      return F.tooManyQuestions(MAX_QUESTIONS);
    case 'noOptions':
      return F.noOptions;
    case 'pathControl':
    case 'pathLong':
    case 'pathParts':
    case 'pathAnswers':
    case 'notPicture':
    case 'unreadable':
      return F.picture;
    case 'badId':
    case 'duplicateId':
      return F.id;
    case 'tooLarge':
      return F.tooLarge(fault.fitting, fault.count);
    default:
      return F.other;
  }
}

/** The field of the form a change refused for a test with results is shown at. */
function breakingKey(change: Breaking, draft: Draft): string {
  const question = change.question;
  if (question === undefined || question >= draft.questions.length) return 'questions';
  const at = `q${question + 1}`;
  if (change.option !== undefined) return `${at}.answers`;
  return change.kind === 'retyped' ? `${at}.type` : `${at}.text`;
}

export interface DraftCheck {
  /** The catalogue to publish, when nothing is wrong. */
  tests?: CatalogueTest[];
  /** Errors by form field (`fieldKey`). */
  fields: Map<string, string>;
  /** Changes refused because the test has results, by form field. */
  refused: Map<string, string>;
  /** Errors of the catalogue as a whole or of its other tests. */
  general: string[];
  /** Whether the draft changes the test in a way that stored answers would be misread. */
  breaking: boolean;
}

/**
 * The catalogue with the draft in its place (or added last), checked by the rules the admin
 * tool applies; changes that would misread the answers of `submitted` people are refused.
 */
export function checkDraft(
  catalogue: PublishedTest[],
  draft: Draft,
  submitted: number,
): DraftCheck {
  const raw = catalogue.map(rawOfPublished);
  const found = catalogue.findIndex((test) => test.id === draft.id);
  const position = found === -1 ? raw.length : found;
  raw[position] = rawOf(draft);
  const { tests, problems } = checkCatalogue(raw);
  const fields = new Map<string, string>();
  const general: string[] = [];
  for (const problem of problems) {
    const text = faultText(problem.fault);
    if (problem.test?.position === position && problem.place) {
      const key = fieldKey(problem.place);
      if (!fields.has(key)) fields.set(key, text);
    } else if (problem.test) {
      general.push(Texts.editor.elsewhere(catalogue[problem.test.position]?.title ?? '', text));
    } else {
      general.push(text);
    }
  }
  const edited = tests.find((test) => test.id === draft.id);
  const plan = edited && planCatalogue(catalogue, [edited]).find((entry) => entry.id === draft.id);
  const breaking = (plan?.breaking ?? []).filter((change) => change.question !== undefined);
  const refused = new Map<string, string>();
  if (submitted > 0) {
    for (const change of breaking) {
      const key = breakingKey(change, draft);
      if (!refused.has(key)) {
        refused.set(key, Texts.editor.withResults(submitted) + Texts.editor.breaking[change.kind]);
      }
    }
  }
  const clean = fields.size === 0 && refused.size === 0 && general.length === 0;
  return {
    tests: clean ? tests : undefined,
    fields,
    refused,
    general,
    breaking: breaking.length > 0,
  };
}

/** Stored tests checked again before they are published without a change of their own. */
export function checkPublished(catalogue: PublishedTest[]): {
  tests?: CatalogueTest[];
  general: string[];
} {
  const { tests, problems } = checkCatalogue(catalogue.map(rawOfPublished));
  const general = problems.map((problem) => {
    const text = faultText(problem.fault);
    const test = problem.test && catalogue[problem.test.position];
    return test ? Texts.editor.elsewhere(test.title, text) : text;
  });
  return problems.length === 0 ? { tests, general } : { general };
}
