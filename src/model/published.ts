/** A question of the catalogue as it is stored, read without trusting its shape. */
export interface PublishedQuestion {
  type: string;
  text: string;
  answers: string[];
}

export interface PublishedTest {
  id: string;
  title: string;
  imagePath: string;
  intro: string;
  /** Milliseconds since the epoch, when `end` is a timestamp. */
  end?: number;
  questions: PublishedQuestion[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function millisOf(value: unknown): number | undefined {
  if (!isObject(value)) return undefined;
  if (typeof value.toMillis === 'function') return (value.toMillis as () => number)();
  return typeof value.seconds === 'number' ? value.seconds * 1000 : undefined;
}

function questionOf(value: unknown): PublishedQuestion {
  const question = isObject(value) ? value : {};
  const answers = Array.isArray(question.answers) ? question.answers : [];
  return {
    type: textOf(question.type),
    text: textOf(question.text),
    answers: answers.map((option: unknown) => (isObject(option) ? textOf(option.text) : '')),
  };
}

/** The `tests` field of the catalogue document; entries without a text id are left out. */
export function readPublished(raw: unknown): PublishedTest[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isObject).flatMap((entry) =>
    typeof entry.id === 'string'
      ? [
          {
            id: entry.id,
            title: textOf(entry.title),
            imagePath: textOf(entry.imagePath),
            intro: textOf(entry.intro),
            end: millisOf(entry.end),
            questions: Array.isArray(entry.questions) ? entry.questions.map(questionOf) : [],
          },
        ]
      : [],
  );
}

/**
 * The newest version of each of `ids` in the history's catalogues (their `tests` fields, newest
 * first): where a test removed from the catalogue keeps its texts.
 */
export function fromHistory(versions: readonly unknown[], ids: Iterable<string>): PublishedTest[] {
  const wanted = new Set(ids);
  const found = new Map<string, PublishedTest>();
  for (const version of versions) {
    for (const test of readPublished(version)) {
      if (wanted.has(test.id) && !found.has(test.id)) found.set(test.id, test);
    }
  }
  return [...found.values()];
}
