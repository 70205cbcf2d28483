declare module 'targaryen' {
  export interface RuleResult {
    allowed: boolean;
    info: string;
  }

  /** What a rule set needs of a database: snapshots by path, a walk below a path, the user. */
  export interface RulesDatabase {
    auth: unknown;
    debug: boolean;
    timestamp: number;
    snapshot(path: string): unknown;
    walk(path: string, visit: (snapshot: { toString(): string }) => boolean | void): void;
  }

  export interface Ruleset {
    tryRead(path: string, data: RulesDatabase, options?: { now?: number }): RuleResult;
    tryWrite(
      path: string,
      data: RulesDatabase,
      newData: RulesDatabase,
      newValue: unknown,
    ): RuleResult;
  }

  export interface Database {
    as(auth: unknown): Database;
    read(path: string): RuleResult;
    write(path: string, value: unknown): RuleResult & { newDatabase: Database };
    update(path: string, patch: Record<string, unknown>): RuleResult;
  }

  export function ruleset(definition: unknown): Ruleset;
  export function database(rules: unknown, data?: unknown, now?: number): Database;
}
