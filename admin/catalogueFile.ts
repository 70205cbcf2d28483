import { readFile } from 'node:fs/promises';

import { valueFromPlain } from '../local-backend/firestore/plain';
import { arrayDocumentSize, MAX_DOCUMENT_BYTES } from '../local-backend/firestore/size';
import { isDatabaseKey } from '../local-backend/keys';
import { isPicturePath } from '../local-backend/storage/access';
import { AdminError } from './errors';

/** The one document the catalogue is stored in, its tests in the field "tests". */
export const CATALOGUE_DOCUMENT = 'tests/tests';

const QUESTION_TYPES = ['single', 'multiple', 'photo'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface CatalogueOption {
  text: string;
}

export interface CatalogueQuestion {
  type: QuestionType;
  text: string;
  answers?: CatalogueOption[];
}

/** A test as the catalogue file gives it, with `end` read from its ISO-8601 text. */
export interface CatalogueTest {
  id: string;
  title: string;
  imagePath: string;
  intro: string;
  end: Date;
  questions: CatalogueQuestion[];
}

/** A test by its 0-based position in the file and its id, when it has a text one. */
export interface TestRef {
  position: number;
  id?: string;
}

/** A fault of the file; `test` is absent for faults of the file as a whole. */
export interface Problem {
  test?: TestRef;
  field: string;
  message: string;
}

export function formatProblem({ test, field, message }: Problem): string {
  const where = test
    ? `test ${test.position + 1} (${test.id === undefined ? 'no id' : `id "${test.id}"`})`
    : '';
  const place = [where, field].filter((part) => part !== '').join(', ');
  return place === '' ? message : `${place}: ${message}`;
}

const TEST_FIELDS = ['id', 'title', 'imagePath', 'intro', 'end', 'questions'];
export const MAX_QUESTIONS = 200;
const QUESTION_FIELDS = ['type', 'text', 'answers'];
const OPTION_FIELDS = ['text'];
const CONTROL = /[\u0000-\u001f\u007f]/;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
const END_EXAMPLE = '"2030-06-30T18:00:00+03:00"';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The moment an ISO-8601 time with a zone names, or undefined when it is not a real time. */
export function parseIsoTime(text: string): Date | undefined {
  const parts = ISO_TIME.exec(text);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = parts
    .slice(1)
    .map((part) => Number(part ?? 0));
  const lastOfMonth = new Date(0);
  lastOfMonth.setUTCFullYear(year, month, 0);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= lastOfMonth.getUTCDate() &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59;
  return valid ? new Date(Date.parse(text)) : undefined;
}

function imagePathFault(path: string): string | undefined {
  if (CONTROL.test(path)) return 'may not hold control characters';
  if (Buffer.byteLength(path) > 1024) return 'is longer than 1024 bytes';
  if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return 'must be an object path such as "images/test.png": no leading "/", no empty, "." or ".." parts';
  }
  if (!isPicturePath(path)) {
    return `lies under "${path.split('/')[0]}/", where users' photo answers are kept and no picture is served`;
  }
  return undefined;
}

class Checker {
  readonly problems: Problem[] = [];
  private readonly firstPositions = new Map<string, number>();

  private report(test: TestRef | undefined, field: string, message: string): void {
    this.problems.push({ test, field, message });
  }

  private unknownFields(
    test: TestRef,
    where: string,
    value: Record<string, unknown>,
    known: string[],
    what: string,
  ): void {
    for (const name of Object.keys(value).filter((key) => !known.includes(key))) {
      this.report(
        test,
        `${where}${name}`,
        `is not a field of ${what} (${known.join(', ')}); nothing would read it`,
      );
    }
  }

  private text(test: TestRef, field: string, value: unknown): string | undefined {
    if (!isText(value)) {
      this.report(test, field, value === undefined ? 'is missing' : 'must be text');
      return undefined;
    }
    if (value.trim() === '') {
      this.report(test, field, 'must not be empty');
      return undefined;
    }
    return value;
  }

  private options(
    test: TestRef,
    where: string,
    value: unknown,
    choice: boolean,
  ): CatalogueOption[] | undefined {
    if (!Array.isArray(value) || (choice && value.length === 0)) {
      this.report(
        test,
        `${where}answers`,
        choice
          ? 'a choice question needs a list of at least one option, such as [{ "text": "Да" }]'
          : 'must be a list of options',
      );
      return undefined;
    }
    const options: CatalogueOption[] = [];
    value.forEach((option: unknown, i) => {
      const at = `${where}option ${i + 1} `;
      if (!isObject(option)) {
        this.report(test, `${where}option ${i + 1}`, 'must be an object with "text"');
        return;
      }
      this.unknownFields(test, at, option, OPTION_FIELDS, 'an option');
      const text = this.text(test, `${at}text`, option.text);
      if (text !== undefined) options.push({ text });
    });
    return options.length === value.length ? options : undefined;
  }

  private question(test: TestRef, position: number, value: unknown): CatalogueQuestion | undefined {
    const where = `question ${position + 1} `;
    if (!isObject(value)) {
      this.report(test, `question ${position + 1}`, 'must be an object with "type" and "text"');
      return undefined;
    }
    this.unknownFields(test, where, value, QUESTION_FIELDS, 'a question');
    const known = QUESTION_TYPES.find((type) => type === value.type);
    if (!known) {
      const given =
        value.type === undefined ? 'is missing' : `${JSON.stringify(value.type)} is unknown`;
      this.report(test, `${where}type`, `${given}; use "single", "multiple" or "photo"`);
    }
    const text = this.text(test, `${where}text`, value.text);
    const choice = known === 'single' || known === 'multiple';
    const answers =
      choice || value.answers !== undefined
        ? this.options(test, where, value.answers, choice)
        : undefined;
    if (!known || text === undefined || ((choice || value.answers !== undefined) && !answers)) {
      return undefined;
    }
    return { type: known, text, ...(answers ? { answers } : {}) };
  }

  private id(test: TestRef, value: unknown): string | undefined {
    const id = this.text(test, 'id', value);
    if (id === undefined) return undefined;
    if (!isDatabaseKey(id)) {
      this.report(
        test,
        'id',
        'may not hold ".", "#", "$", "[", "]", "/" or control characters: it names the results',
      );
      return undefined;
    }
    const first = this.firstPositions.get(id);
    if (first !== undefined) {
      this.report(test, 'id', `is already the id of test ${first + 1}`);
      return undefined;
    }
    this.firstPositions.set(id, test.position);
    return id;
  }

  test(position: number, value: unknown): CatalogueTest | undefined {
    if (!isObject(value)) {
      this.report({ position }, '', 'must be an object with the fields of a test');
      return undefined;
    }
    const test = { position, ...(isText(value.id) ? { id: value.id } : {}) };
    this.unknownFields(test, '', value, TEST_FIELDS, 'a test');
    const id = this.id(test, value.id);
    const title = this.text(test, 'title', value.title);
    const intro = this.text(test, 'intro', value.intro);
    let imagePath = this.text(test, 'imagePath', value.imagePath);
    const pathFault = imagePath === undefined ? undefined : imagePathFault(imagePath);
    if (pathFault) {
      this.report(test, 'imagePath', pathFault);
      imagePath = undefined;
    }
    let end: Date | undefined;
    if (!isText(value.end)) {
      this.report(
        test,
        'end',
        `${value.end === undefined ? 'is missing' : 'must be text'}: an ISO-8601 time such as ${END_EXAMPLE}`,
      );
    } else {
      end = parseIsoTime(value.end);
      if (!end) {
        this.report(
          test,
          'end',
          `"${value.end}" is not an ISO-8601 time with a zone, such as ${END_EXAMPLE}`,
        );
      }
    }
    let questions: CatalogueQuestion[] | undefined;
    if (!Array.isArray(value.questions) || value.questions.length === 0) {
      this.report(test, 'questions', 'must be a list of at least one question');
    } else if (value.questions.length > MAX_QUESTIONS) {
      // The rules list every position, so an unbounded test would let one user store unboundedly.
      this.report(test, 'questions', `must hold at most ${MAX_QUESTIONS} questions`);
    } else {
      const checked = value.questions.map((question: unknown, i) =>
        this.question(test, i, question),
      );
      if (checked.every((question) => question !== undefined)) {
        questions = checked as CatalogueQuestion[];
      }
    }
    if (
      id === undefined ||
      title === undefined ||
      intro === undefined ||
      imagePath === undefined ||
      !end ||
      !questions
    ) {
      return undefined;
    }
    return { id, title, imagePath, intro, end, questions };
  }
}

const count = (value: number) => value.toLocaleString('en-US');

/** The catalogue's document above the size a hosted project accepts, as a problem. */
export function sizeProblem(tests: CatalogueTest[]): Problem | undefined {
  const items = tests.map((test) => valueFromPlain(test, 0));
  const { bytes, fitting } = arrayDocumentSize(CATALOGUE_DOCUMENT, 'tests', items);
  if (bytes <= MAX_DOCUMENT_BYTES) return undefined;
  return {
    field: '',
    message:
      `the catalogue document would be ${count(bytes)} bytes, and Firestore stores at most ` +
      `${count(MAX_DOCUMENT_BYTES)} in one: the first ${count(fitting)} of its ` +
      `${count(tests.length)} tests fit`,
  };
}

/** Checks a parsed catalogue: a JSON array of tests. `tests` is complete only when no problems. */
export function checkCatalogue(raw: unknown): { tests: CatalogueTest[]; problems: Problem[] } {
  if (!Array.isArray(raw)) {
    return {
      tests: [],
      problems: [{ field: '', message: 'the catalogue must be a JSON array of tests' }],
    };
  }
  const checker = new Checker();
  const tests = raw
    .map((entry: unknown, position) => checker.test(position, entry))
    .filter((test): test is CatalogueTest => test !== undefined);
  const tooLarge = checker.problems.length === 0 ? sizeProblem(tests) : undefined;
  return { tests, problems: tooLarge ? [tooLarge] : checker.problems };
}

/** Where in the text a JSON syntax error is, as "line L, column C". */
function syntaxPlace(text: string, message: string): string {
  const position = /position (\d+)/.exec(message);
  if (!position) return '';
  const before = text.slice(0, Number(position[1])).split('\n');
  return ` at line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

/** Reads and checks a catalogue file; an unreadable file is an error, a bad one gives problems. */
export async function readCatalogueFile(
  file: string,
): Promise<{ tests: CatalogueTest[]; problems: Problem[] }> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new AdminError(`cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    const message = (error as Error).message;
    return {
      tests: [],
      problems: [{ field: '', message: `not valid JSON${syntaxPlace(text, message)}: ${message}` }],
    };
  }
  return checkCatalogue(raw);
}
