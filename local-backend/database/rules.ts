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

/** The security rules of a rules file, evaluated by targaryen against the live tree. */
export class Rules {
  private constructor(private readonly rules: Ruleset) {}

  static async load(file: string): Promise<Rules> {
    let definition: unknown;
    try {
      definition = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch (error) {
      throw new Error(`cannot read the database rules ${file}: ${(error as Error).message}`);
    }
    try {
      return new Rules(ruleset(definition));
    } catch (error) {
      throw new Error(`invalid database rules in ${file}: ${(error as Error).message}`);
    }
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
