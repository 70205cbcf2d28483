import type { Path } from './paths';

interface Level<T> {
  items: Set<T>;
  children: Map<string, Level<T>>;
}

function level<T>(): Level<T> {
  return { items: new Set(), children: new Map() };
}

/** Items filed by path, found by the paths above or below a location. */
export class ListenTree<T> {
  private readonly root: Level<T> = level();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = level();
        node.children.set(key, next);
      }
      node = next;
    }
    node.items.add(item);
  }

  remove(path: Path, item: T): void {
    const trail: Level<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1].children.get(key);
      if (next === undefined) return;
      trail.push(next);
    }
    trail[trail.length - 1].items.delete(item);
    for (let i = path.length; i > 0; i--) {
      const node = trail[i];
      if (node.items.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Items at `path` and at every location above it. */
  *atOrAbove(path: Path): Generator<T> {
    let node: Level<T> | undefined = this.root;
    yield* node.items;
    for (const key of path) {
      node = node.children.get(key);
      if (node === undefined) return;
      yield* node.items;
    }
  }

  /** Items strictly below `path`. */
  *below(path: Path): Generator<T> {
    let node: Level<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (node === undefined) return;
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as Level<T>;
      yield* next.items;
      stack.push(...next.children.values());
    }
  }
}
