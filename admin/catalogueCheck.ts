import { valueFromPlain } from '../local-backend/firestore/plain';
import { arrayDocumentSize, MAX_DOCUMENT_BYTES } from '../local-backend/firestore/size';
import { isDatabaseKey } from '../local-backend/keys';
import { isPicturePath } from '../local-backend/storage/access';

/**
 * The rules a catalogue must pass before it is published, for the admin tool and the console
 * alike: no Node here, so the browser runs the same checks.
 */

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

/** Where in a test a fault is: a field of the test, of a question or of an option (0-based). */
export interface Place {
  name: string;
  question?: number;
  option?: number;
}

/** What is wrong, for a reader to word in its own language. */
export type Fault =
  | {
      code:
        | 'notArray'
        | 'notObject'
        | 'unknownField'
        | 'missing'
        | 'notText'
        | 'empty'
        | 'badId'
        | 'pathControl'
        | 'pathLong'
        | 'pathParts'
        | 'pathAnswers'
        | 'endNotText'
        | 'endInvalid'
        | 'noQuestions'
        | 'tooManyQuestions'
        | 'unknownType'
        | 'noOptions'
        | 'notPicture'
        | 'unreadable'
        | 'syntax';
    }
  | { code: 'duplicateId'; first: number }
  | { code: 'tooLarge'; bytes: number; fitting: number; count: number };

/** A fault of the file; `test` is absent for faults of the file as a whole. */
export interface Problem {
  test?: TestRef;
  field: string;
  message: string;
  place?: Place;
  fault: Fault;
}

/** The field as the admin tool names it: "title", "question 2 text", "question 1 option 3 text". */
export function fieldName({ name, question, option }: Place): string {
  const parts = [
    question === undefined ? '' : `question ${question + 1}`,
    option === undefined ? '' : `option ${option + 1}`,
    name,
  ];
  return parts.filter((part) => part !== '').join(' ');
}

/** A problem of one test's field. */
export function problemAt(test: TestRef, place: Place, fault: Fault, message: string): Problem {
  return { test, field: fieldName(place), place, fault, message };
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
const encoder = new TextEncoder();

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

function imagePathFault(path: string): [Fault, string] | undefined {
  if (CONTROL.test(path)) return [{ code: 'pathControl' }, 'may not hold control characters'];
  if (encoder.encode(path).length > 1024) {
    return [{ code: 'pathLong' }, 'is longer than 1024 bytes'];
  }
  if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return [
      { code: 'pathParts' },
      'must be an object path such as "images/test.png": no leading "/", no empty, "." or ".." parts',
    ];
  }
  if (!isPicturePath(path)) {
    return [
      { code: 'pathAnswers' },
      `lies under "${path.split('/')[0]}/", where users' photo answers are kept and no picture is served`,
    ];
  }
  return undefined;
}

class Checker {
  readonly problems: Problem[] = [];
  private readonly firstPositions = new Map<string, number>();

  private report(test: TestRef, place: Place, fault: Fault, message: string): void {
    this.problems.push(problemAt(test, place, fault, message));
  }

  private unknownFields(
    test: TestRef,
    at: Omit<Place, 'name'>,
    value: Record<string, unknown>,
    known: string[],
    what: string,
  ): void {
    for (const name of Object.keys(value).filter((key) => !known.includes(key))) {
      this.report(
        test,
        { ...at, name },
        { code: 'unknownField' },
        `is not a field of ${what} (${known.join(', ')}); nothing would read it`,
      );
    }
  }

  private text(test: TestRef, place: Place, value: unknown): string | undefined {
    if (!isText(value)) {
      const missing = value === undefined;
      this.report(
        test,
        place,
        { code: missing ? 'missing' : 'notText' },
        missing ? 'is missing' : 'must be text',
      );
      return undefined;
    }
    if (value.trim() === '') {
      this.report(test, place, { code: 'empty' }, 'must not be empty');
      return undefined;
    }
    return value;
  }

  private options(
    test: TestRef,
    question: number,
    value: unknown,
    choice: boolean,
  ): CatalogueOption[] | undefined {
    if (!Array.isArray(value) || (choice && value.length === 0)) {
      this.report(
        test,
        { question, name: 'answers' },
        { code: 'noOptions' },
        choice
          ? 'a choice question needs a list of at least one option, such as [{ "text": "Да" }]'
          : 'must be a list of options',
      );
      return undefined;
    }
    const options: CatalogueOption[] = [];
    value.forEach((option: unknown, i) => {
      const at = { question, option: i };
      if (!isObject(option)) {
        this.report(
          test,
          { ...at, name: '' },
          { code: 'notObject' },
          'must be an object with "text"',
        );
        return;
      }
      this.unknownFields(test, at, option, OPTION_FIELDS, 'an option');
      const text = this.text(test, { ...at, name: 'text' }, option.text);
      if (text !== undefined) options.push({ text });
    });
    return options.length === value.length ? options : undefined;
  }

  private question(test: TestRef, position: number, value: unknown): CatalogueQuestion | undefined {
    const at = { question: position };
    if (!isObject(value)) {
      this.report(
        test,
        { ...at, name: '' },
        { code: 'notObject' },
        'must be an object with "type" and "text"',
      );
      return undefined;
    }
    this.unknownFields(test, at, value, QUESTION_FIELDS, 'a question');
    const known = QUESTION_TYPES.find((type) => type === value.type);
    if (!known) {
      const given =
        value.type === undefined ? 'is missing' : `${JSON.stringify(value.type)} is unknown`;
      this.report(
        test,
        { ...at, name: 'type' },
        { code: 'unknownType' },
        `${given}; use "single", "multiple" or "photo"`,
      );
    }
    const text = this.text(test, { ...at, name: 'text' }, value.text);
    const choice = known === 'single' || known === 'multiple';
    const answers =
      choice || value.answers !== undefined
        ? this.options(test, position, value.answers, choice)
        : undefined;
    if (!known || text === undefined || ((choice || value.answers !== undefined) && !answers)) {
      return undefined;
    }
    return { type: known, text, ...(answers ? { answers } : {}) };
  }

  private id(test: TestRef, value: unknown): string | undefined {
    const place = { name: 'id' };
    const id = this.text(test, place, value);
    if (id === undefined) return undefined;
    if (!isDatabaseKey(id)) {
      this.report(
        test,
        place,
        { code: 'badId' },
        'may not hold ".", "#", "$", "[", "]", "/" or control characters: it names the results',
      );
      return undefined;
    }
    const first = this.firstPositions.get(id);
    if (first !== undefined) {
      this.report(
        test,
        place,
        { code: 'duplicateId', first },
        `is already the id of test ${first + 1}`,
      );
      return undefined;
    }
    this.firstPositions.set(id, test.position);
    return id;
  }

  private end(test: TestRef, value: unknown): Date | undefined {
    const place = { name: 'end' };
    if (!isText(value)) {
      this.report(
        test,
        place,
        { code: 'endNotText' },
        `${value === undefined ? 'is missing' : 'must be text'}: an ISO-8601 time such as ${END_EXAMPLE}`,
      );
      return undefined;
    }
    const end = parseIsoTime(value);
    if (!end) {
      this.report(
        test,
        place,
        { code: 'endInvalid' },
        `"${value}" is not an ISO-8601 time with a zone, such as ${END_EXAMPLE}`,
      );
    }
    return end;
  }

  private questions(test: TestRef, value: unknown): CatalogueQuestion[] | undefined {
    const place = { name: 'questions' };
    if (!Array.isArray(value) || value.length === 0) {
      this.report(test, place, { code: 'noQuestions' }, 'must be a list of at least one question');
      return undefined;
    }
    if (value.length > MAX_QUESTIONS) {
      // The rules list every position, so an unbounded test would let one user store unboundedly.
      this.report(
        test,
        place,
        { code: 'tooManyQuestions' },
        `must hold at most ${MAX_QUESTIONS} questions`,
      );
      return undefined;
    }
    const checked = value.map((question: unknown, i) => this.question(test, i, question));
    return checked.every((question) => question !== undefined)
      ? (checked as CatalogueQuestion[])
      : undefined;
  }

  test(position: number, value: unknown): CatalogueTest | undefined {
    if (!isObject(value)) {
      this.report(
        { position },
        { name: '' },
        { code: 'notObject' },
        'must be an object with the fields of a test',
      );
      return undefined;
    }
    const test = { position, ...(isText(value.id) ? { id: value.id } : {}) };
    this.unknownFields(test, {}, value, TEST_FIELDS, 'a test');
    const id = this.id(test, value.id);
    const title = this.text(test, { name: 'title' }, value.title);
    const intro = this.text(test, { name: 'intro' }, value.intro);
    let imagePath = this.text(test, { name: 'imagePath' }, value.imagePath);
    const pathFault = imagePath === undefined ? undefined : imagePathFault(imagePath);
    if (pathFault) {
      this.report(test, { name: 'imagePath' }, ...pathFault);
      imagePath = undefined;
    }
    const end = this.end(test, value.end);
    const questions = this.questions(test, value.questions);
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
    fault: { code: 'tooLarge', bytes, fitting, count: tests.length },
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
      problems: [
        {
          field: '',
          fault: { code: 'notArray' },
          message: 'the catalogue must be a JSON array of tests',
        },
      ],
    };
  }
  const checker = new Checker();
  const tests = raw
    .map((entry: unknown, position) => checker.test(position, entry))
    .filter((test): test is CatalogueTest => test !== undefined);
  const tooLarge = checker.problems.length === 0 ? sizeProblem(tests) : undefined;
  return { tests, problems: tooLarge ? [tooLarge] : checker.problems };
}

/** A test as the catalogue document stores it, `end` in the writer's timestamp type. */
export function storedTest<End>(test: CatalogueTest, end: (date: Date) => End) {
  return {
    id: test.id,
    title: test.title,
    imagePath: test.imagePath,
    intro: test.intro,
    end: end(test.end),
    questions: test.questions.map((question) => ({
      type: question.type,
      text: question.text,
      ...(question.answers
        ? { answers: question.answers.map((option) => ({ text: option.text })) }
        : {}),
    })),
  };
}
