import { isDatabaseKey } from './keys';
import type { TestRecord } from './records';

export const SKIPPED_ENTRY_WARNING = 'Skipped catalogue entry';
export const NOT_A_LIST_WARNING = 'The catalogue is not a list of tests';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why an entry cannot be shown and taken, or undefined when it can. */
function fault(entry: unknown, seen: Set<string>): string | undefined {
  if (!isObject(entry)) return 'not a record';
  const { id, end, questions } = entry;
  if (typeof id !== 'string') return 'no text id';
  if (!isDatabaseKey(id)) return 'id is not a single database key';
  if (seen.has(id)) return 'duplicate id';
  if (!isObject(end) || typeof end.seconds !== 'number' || !Number.isFinite(end.seconds)) {
    return 'no end.seconds';
  }
  if (!Array.isArray(questions) || questions.length === 0) return 'no questions';
  // Indexed loops: this runs for every question of a catalogue of thousands of tests.
  for (let position = 0; position < questions.length; position += 1) {
    const question: unknown = questions[position];
    if (!isObject(question)) return `question ${position} is not a record`;
    const choice = question.type === 'single' || question.type === 'multiple';
    if (choice && !Array.isArray(question.answers)) return `question ${position} has no answers`;
  }
  return undefined;
}

function describe(entry: unknown): string {
  return isObject(entry) && typeof entry.id === 'string' ? `"${entry.id}"` : 'without id';
}

/** Keeps, in order, the catalogue entries the app can show and take; warns about each other one. */
export function validateCatalogue(raw: unknown): { tests: TestRecord[]; skipped: string[] } {
  if (!Array.isArray(raw)) {
    console.warn(NOT_A_LIST_WARNING);
    return { tests: [], skipped: [NOT_A_LIST_WARNING] };
  }
  const tests: TestRecord[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  for (let position = 0; position < raw.length; position += 1) {
    const entry: unknown = raw[position];
    const reason = fault(entry, seen);
    if (reason === undefined) {
      const test = entry as TestRecord;
      seen.add(test.id);
      tests.push(test);
      continue;
    }
    const message = `${SKIPPED_ENTRY_WARNING} ${position} (${describe(entry)}): ${reason}`;
    console.warn(message);
    skipped.push(message);
  }
  return { tests, skipped };
}
