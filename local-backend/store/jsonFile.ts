import { readFileIfExists, writeFileAtomic } from './files';

/**
 * One JSON file held in memory. Changes run one at a time on a copy; the copy becomes the
 * current value only once it is on disk, so a failed write changes nothing.
 */
export class JsonFile<T> {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly file: string,
    private current: T,
  ) {}

  static async open<T>(
    file: string,
    parse: (raw: unknown) => T,
    empty: () => T,
  ): Promise<JsonFile<T>> {
    const bytes = await readFileIfExists(file);
    if (bytes === undefined) return new JsonFile(file, empty());
    let raw: unknown;
    try {
      raw = JSON.parse(bytes.toString('utf8'));
    } catch (error) {
      throw new Error(`${file} is not valid JSON (${(error as Error).message})`);
    }
    return new JsonFile(file, parse(raw));
  }

  get value(): Readonly<T> {
    return this.current;
  }

  /** Runs `change` on a copy, writes the copy and then makes it current; gives `change`'s result. */
  update<R>(change: (draft: T) => R | Promise<R>): Promise<R> {
    const run = this.tail.then(async () => {
      const draft = structuredClone(this.current);
      const result = await change(draft);
      await writeFileAtomic(this.file, JSON.stringify(draft));
      this.current = draft;
      return result;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles once every change started so far has settled. */
  async idle(): Promise<void> {
    await this.tail;
  }
}
