import { InvalidRequest } from './errors';
import type { Identity } from './identity';
import { ListenTree } from './listenTree';
import { patchOf, type Change, type Patch } from './patch';
import { MAX_DEPTH, type Path } from './paths';
import type { Rules } from './rules';
import { StoreUnavailable, type TreeStore } from './treeStore';
import { nodeAt, normalize, toJson, type Json, type Node } from './tree';

/** Someone who is told about changes at and below `path`. */
export interface Listener {
  path: Path;
  /** The client's tag of a filtered query; pushes for it carry the tag. */
  tag?: number;
  /** Untagged listeners of one channel get one push per change; tagged ones get their own. */
  channel: object;
  push(path: Path, data: Json, tag?: number): void;
}

export type WriteOutcome =
  | { status: 'ok' }
  | { status: 'permission_denied' }
  | { status: 'invalid_request' | 'too_big' | 'unavailable'; message: string };

/** A write: `set` replaces the value at `path`; `merge` replaces each named child below it. */
export type WriteRequest =
  | { kind: 'set'; path: Path; value: unknown }
  | { kind: 'merge'; path: Path; children: readonly (readonly [Path, unknown])[] };

function sliceJson(data: Json, path: Path): Json {
  let node = data;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node;
}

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

  /** The JSON at `path`, or undefined when the rules refuse the read. */
  read(identity: Identity, path: Path): Promise<Json | undefined> {
    return this.store.read(path, (root) => {
      const allowed = identity.admin || this.rules.canRead(identity.auth, root, path, Date.now());
      return allowed ? toJson(nodeAt(root, path)) : undefined;
    });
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
        const pushes = prepared.changes.map((change) => ({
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
            for (const push of pushes) this.notify(push.path, push.data);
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

  private notify(path: Path, data: Json): void {
    const told = new Set<object>();
    for (const listener of this.listeners.atOrAbove(path)) {
      if (listener.tag === undefined) {
        if (told.has(listener.channel)) continue;
        told.add(listener.channel);
      }
      listener.push(path, data, listener.tag);
    }
    for (const listener of this.listeners.below(path)) {
      const below = listener.path.slice(path.length);
      listener.push(listener.path, sliceJson(data, below), listener.tag);
    }
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
