import { InvalidRequest } from './errors';
import type { Identity } from './identity';
import { ListenTree } from './listenTree';
import { patchOf, type Change, type Patch } from './patch';
import { isPrefix, MAX_DEPTH, type Path } from './paths';
import type { Rules } from './rules';
import { StoreUnavailable, type TreeStore } from './treeStore';
import { pushBelow, wholePush, type Written } from './fanOut';
import { jsonPieces } from './jsonText';
import { applyQuery, indexSpec, type Query } from './query';
import { nodeAt, normalize, toJson, type Json, type Node } from './tree';
import { holdVersion } from './versions';

/**
 * What a listener is told: `d` replaces the value at `path`; `m` replaces each child path of
 * `data` below `path`, all in one event.
 */
export interface Push {
  action: 'd' | 'm';
  path: Path;
  data: Json;
}

/** Someone who is told about changes at and below `path`. */
export interface Listener {
  path: Path;
  /** The client's tag of a filtered query; pushes for it carry the tag. */
  tag?: number;
  /** A tagged listener's query, whose whole result it is sent after each write it touches. */
  query?: Query;
  /** Untagged listeners of one channel get one push per write; tagged ones get their own. */
  channel: object;
  push(push: Push, tag?: number): void;
}

/** An answer made piece by piece; `release` lets writes change the tree in place again. */
export interface TextRead {
  pieces: Iterable<string>;
  release(): void;
}

export type WriteOutcome =
  | { status: 'ok' }
  | { status: 'permission_denied' }
  | { status: 'invalid_request' | 'too_big' | 'unavailable'; message: string };

/** A write: `set` replaces the value at `path`; `merge` replaces each named child below it. */
export type WriteRequest =
  | { kind: 'set'; path: Path; value: unknown }
  | { kind: 'merge'; path: Path; children: readonly (readonly [Path, unknown])[] };

/** The paths a write changes. */
function pathsOf(request: WriteRequest): Path[] {
  return request.kind === 'set'
    ? [request.path]
    : request.children.map(([child]) => [...request.path, ...child]);
}

/** One database: its tree, its listeners and its rules. */
export class Namespace {
  private readonly listeners = new ListenTree<Listener>();

  constructor(
    readonly name: string,
    private readonly store: TreeStore,
    private readonly rules: Rules,
  ) {}

  canRead(identity: Identity, path: Path): boolean {
    return identity.admin || this.rules.canRead(identity.auth, this.store.root, path, Date.now());
  }

  /** The JSON at `path` (what `query` selects of it), or undefined when the rules refuse it. */
  read(identity: Identity, path: Path, query?: Query): Promise<Json | undefined> {
    return this.store.read(path, (root) => {
      const allowed = identity.admin || this.rules.canRead(identity.auth, root, path, Date.now());
      return allowed ? toJson(this.select(root, path, query)) : undefined;
    });
  }

  /**
   * The JSON text at `path` in pieces, for answers too large to build at once: the tree as it
   * is now, whatever is written while the pieces are made. Undefined when the rules refuse it.
   */
  readText(identity: Identity, path: Path, query?: Query): Promise<TextRead | undefined> {
    return this.store.read(path, (root) => {
      const allowed = identity.admin || this.rules.canRead(identity.auth, root, path, Date.now());
      if (!allowed) return undefined;
      const release = holdVersion();
      return { pieces: jsonPieces(this.select(root, path, query)), release };
    });
  }

  private select(root: Node | undefined, path: Path, query: Query | undefined): Node | undefined {
    const node = nodeAt(root, path);
    return query === undefined ? node : applyQuery(node, query);
  }

  /** Whether the rules index what the query orders by at `path`; by key it needs no index. */
  isIndexed(path: Path, query: Query): boolean {
    const spec = indexSpec(query.index);
    return spec === undefined || this.rules.isIndexed(path, spec);
  }

  listen(listener: Listener): void {
    this.listeners.add(listener.path, listener);
  }

  unlisten(listener: Listener): void {
    this.listeners.remove(listener.path, listener);
  }

  /** The changes of a write, or the outcome that refuses it; throws InvalidRequest for bad input. */
  private prepare(
    identity: Identity,
    request: WriteRequest,
    root: Node | undefined,
    now: number,
  ): { changes: Change[]; patch: Patch } | WriteOutcome {
    const entries: readonly (readonly [Path, unknown])[] =
      request.kind === 'set' ? [[[], request.value]] : request.children;
    const changes: Change[] = entries.map(([relative, raw]) => {
      const path = [...request.path, ...relative];
      if (path.length > MAX_DEPTH) {
        throw new InvalidRequest(`Invalid path: paths must not be deeper than ${MAX_DEPTH} levels`);
      }
      const context = { now, current: (below: Path) => nodeAt(root, [...path, ...below]) };
      return { path, value: normalize(raw, context, path.length) };
    });
    if (changes.length === 0) return { status: 'ok' };
    const patch = patchOf(changes);
    const paths = changes.map((change) => change.path);
    if (!identity.admin && !this.rules.canWrite(identity.auth, root, patch, paths, now)) {
      return { status: 'permission_denied' };
    }
    return { changes, patch };
  }

  /** What a write would give now, without making it. */
  check(identity: Identity, request: WriteRequest): WriteOutcome {
    try {
      const prepared = this.prepare(identity, request, this.store.root, Date.now());
      return 'status' in prepared ? prepared : { status: 'ok' };
    } catch (error) {
      if (error instanceof InvalidRequest) return { status: error.status, message: error.message };
      throw error;
    }
  }

  /**
   * Checks and applies a write in the order of the calls; resolves once it is applied or refused.
   * `done` gets the outcome: after the write is on disk and the listeners were told, or at once
   * when it is refused.
   */
  async write(
    identity: Identity,
    request: WriteRequest,
    done: (outcome: WriteOutcome) => void,
  ): Promise<void> {
    try {
      let unsure: Promise<void>[] = [];
      await this.store.write((root) => {
        const prepared = this.prepare(identity, request, root, Date.now());
        if ('status' in prepared) {
          // A refusal that a write still on its way to disk may cause would tell of that write
          // (`!data.exists()`): it is decided again once that write is on disk or undone.
          unsure =
            prepared.status === 'permission_denied' ? this.store.pendingAt(pathsOf(request)) : [];
          if (unsure.length === 0) done(prepared);
          return null;
        }
        const written = prepared.changes.map((change) => ({
          path: change.path,
          data: toJson(change.value),
        }));
        return {
          ...prepared,
          done: (error) => {
            if (error) {
              done({ status: 'unavailable', message: 'The write could not be stored' });
              return;
            }
            this.notify(request, written);
            done({ status: 'ok' });
          },
        };
      });
      if (unsure.length > 0) {
        await Promise.all(unsure);
        await this.write(identity, request, done);
      }
    } catch (error) {
      if (error instanceof InvalidRequest) {
        done({ status: error.status, message: error.message });
      } else if (error instanceof StoreUnavailable) {
        done({ status: 'unavailable', message: error.message });
      } else {
        throw error;
      }
    }
  }

  /** Tells every listener whose location the write touched, each in one push. */
  private notify(request: WriteRequest, written: readonly Written[]): void {
    const base = request.path;
    const whole = wholePush(request.kind, base, written);
    const channels = new Map<object, Listener[]>();
    const tell = (listener: Listener) => {
      if (listener.tag !== undefined) {
        const above = listener.path.length <= base.length;
        if (listener.query) {
          const touched =
            above ||
            written.some(
              (change) =>
                isPrefix(change.path, listener.path) || isPrefix(listener.path, change.path),
            );
          if (touched) {
            const data = this.queried(listener);
            listener.push({ action: 'd', path: listener.path, data }, listener.tag);
          }
          return;
        }
        const push = above ? whole : pushBelow(base, [listener], written);
        if (push !== undefined) listener.push(push, listener.tag);
        return;
      }
      const group = channels.get(listener.channel);
      if (group === undefined) channels.set(listener.channel, [listener]);
      else group.push(listener);
    };
    for (const listener of this.listeners.atOrAbove(base)) tell(listener);
    for (const listener of this.listeners.below(base)) tell(listener);
    for (const group of channels.values()) {
      const above = group.some((listener) => listener.path.length <= base.length);
      const push = above ? whole : pushBelow(base, group, written);
      if (push !== undefined) group[0].push(push);
    }
  }

  /** A query's result now; the window may have gained children that the write moved in. */
  private queried(listener: Listener): Json {
    return toJson(this.select(this.store.root, listener.path, listener.query));
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
