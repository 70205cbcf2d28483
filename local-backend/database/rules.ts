import { promises as fs } from 'node:fs';

import { ruleset, type RulesDatabase, type Ruleset } from 'targaryen';

import type { Patch } from './patch';
import { pathText, type Path } from './paths';
import { RuleSnapshot, type TreeVersion } from './ruleSnapshot';
import type { Node } from './tree';

/** The `auth` variable of the rules: null when signed out. */
export type RulesAuth = { uid: string; provider: string; token: Record<string, unknown> } | null;

function database(version: TreeVersion, auth: RulesAuth, now: number): RulesDatabase {
  return {
    auth,
    debug: false,
    timestamp: now,
    snapshot: (path) => new RuleSnapshot(version, path),
    walk: (path, visit) => new RuleSnapshot(version, path).walk(visit),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The security rules of a rules file, evaluated by targaryen against the live tree. */
export class Rules {
  private constructor(
    private readonly rules: Ruleset,
    private readonly definition: unknown,
  ) {}

  static async load(file: string): Promise<Rules> {
    let definition: unknown;
    try {
      definition = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch (error) {
      throw new Error(`cannot read the database rules ${file}: ${(error as Error).message}`);
    }
    try {
      return new Rules(ruleset(definition), definition);
    } catch (error) {
      throw new Error(`invalid database rules in ${file}: ${(error as Error).message}`);
    }
  }

  /** Whether `.indexOn` at `path` (or at the wildcard that matches it) names `spec`. */
  isIndexed(path: Path, spec: string): boolean {
    let node = isRecord(this.definition) ? this.definition.rules : undefined;
    for (const key of path) {
      if (!isRecord(node)) return false;
      const wildcard = Object.keys(node).find((name) => name.startsWith('$'));
      node = Object.hasOwn(node, key) ? node[key] : wildcard && node[wildcard];
    }
    if (!isRecord(node)) return false;
    const indexOn = node['.indexOn'];
    return Array.isArray(indexOn) ? indexOn.includes(spec) : indexOn === spec;
  }

  canRead(auth: RulesAuth, root: Node | undefined, path: Path, now: number): boolean {
    return this.rules.tryRead(pathText(path), database({ root }, auth, now), { now }).allowed;
  }

  /** Whether the user may make every change of `patch` (rooted at the tree's root) at `paths`. */
  canWrite(
    auth: RulesAuth,
    root: Node | undefined,
    patch: Patch,
    paths: readonly Path[],
    now: number,
  ): boolean {
    const before = database({ root }, auth, now);
    const after = database({ root, patch }, auth, now);
    return paths.every(
      (path) => this.rules.tryWrite(pathText(path), before, after, undefined).allowed,
    );
  }
}
