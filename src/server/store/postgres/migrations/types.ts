/** One step of the PostgreSQL schema: applied once, in order of `version`, inside one transaction. */
export interface Migration {
  version: number;
  /** What it does, in a word or two (kept in the migrations table). */
  name: string;
  statements: readonly string[];
}
