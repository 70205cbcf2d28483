import { readFileIfExists } from './files';
import type { JournalCodec, JournalOptions } from './journal';
import { Journaled, type Migration } from './journaled';

/** New values by key; undefined removes the item. */
export type Writes<V> = [string, V | undefined][];

export interface KeyedStoreOptions<V> extends JournalOptions {
  /** What the store holds, for messages. */
  what: string;
  /** Checks a stored value; throws when it is not one. */
  parse(raw: unknown): V;
  /** A second key to find items by, such as an address. */
  indexBy?(value: V): string;
  /** The file of the older layout: one JSON object that holds the items under `field`. */
  older?: { file: string; field: string };
}

interface Items<V> {
  items: Map<string, V>;
  index: Map<string, string>;
}

const COMPACT_AFTER_BYTES = 1024 * 1024;

function codecOf<V>(options: KeyedStoreOptions<V>): JournalCodec<Items<V>> {
  const put = (state: Items<V>, key: string, value: V | undefined) => {
    const before = state.items.get(key);
    if (before !== undefined && options.indexBy) state.index.delete(options.indexBy(before));
    if (value === undefined) state.items.delete(key);
    else {
      state.items.set(key, value);
      if (options.indexBy) state.index.set(options.indexBy(value), key);
    }
  };
  const entries = (data: unknown): [string, V | undefined][] => {
    if (!Array.isArray(data)) throw new Error('not a list of items');
    return data.map((entry: unknown) => {
      if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') {
        throw new Error('not an item');
      }
      return [entry[0], entry[1] === null ? undefined : options.parse(entry[1])];
    });
  };
  const fromObject = (data: unknown) => {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('not a map of items');
    }
    const state: Items<V> = { items: new Map(), index: new Map() };
    for (const [key, value] of Object.entries(data)) put(state, key, options.parse(value));
    return state;
  };
  return {
    empty: () => ({ items: new Map(), index: new Map() }),
    apply(state, data) {
      for (const [key, value] of entries(data)) put(state, key, value);
      return state;
    },
    fromSnapshot: fromObject,
    toSnapshot: (state) => Object.fromEntries(state.items),
  };
}

async function readOlder<V>(
  older: { file: string; field: string },
  codec: JournalCodec<Items<V>>,
): Promise<Migration<Items<V>> | undefined> {
  const bytes = await readFileIfExists(older.file);
  if (bytes === undefined) return undefined;
  try {
    const raw = JSON.parse(bytes.toString('utf8')) as Record<string, unknown> | null;
    return { state: codec.fromSnapshot(raw?.[older.field]), seq: 0, files: [older.file] };
  } catch (error) {
    throw new Error(
      `${older.file} is not readable (${(error as Error).message}); nothing was changed`,
    );
  }
}

/**
 * Items by key, in memory and in a journal: a change costs one appended record, whatever the
 * number of items. Changes are applied one after another and go to disk together.
 */
export class KeyedStore<V> {
  private constructor(
    private readonly journaled: Journaled<Items<V>>,
    private readonly codec: JournalCodec<Items<V>>,
  ) {}

  static async open<V>(dir: string, options: KeyedStoreOptions<V>): Promise<KeyedStore<V>> {
    const codec = codecOf(options);
    const { older } = options;
    const journaled = await Journaled.open(
      dir,
      codec,
      { ...options, compactAfterBytes: COMPACT_AFTER_BYTES },
      older ? () => readOlder(older, codec) : undefined,
    );
    return new KeyedStore(journaled, codec);
  }

  get(key: string): V | undefined {
    return this.journaled.state.items.get(key);
  }

  /** The item whose `indexBy` is `indexKey`. */
  find(indexKey: string): V | undefined {
    const key = this.journaled.state.index.get(indexKey);
    return key === undefined ? undefined : this.get(key);
  }

  keys(): IterableIterator<string> {
    return this.journaled.state.items.keys();
  }

  values(): IterableIterator<V> {
    return this.journaled.state.items.values();
  }

  /**
   * Runs `prepare` once the store takes changes and writes what it gives, in the same step;
   * resolves with its result once that is on disk. A `prepare` that throws writes nothing.
   */
  async change<R>(prepare: () => { writes: Writes<V>; result: R }): Promise<R> {
    await this.journaled.ready();
    const { writes, result } = prepare();
    if (writes.length === 0) return result;
    const data = writes.map(([key, value]) => [key, value ?? null]);
    await this.journaled.change((state) => this.codec.apply(state, data), data);
    return result;
  }

  close(): Promise<void> {
    return this.journaled.close();
  }
}
