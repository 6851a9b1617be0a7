import type Database from 'better-sqlite3';

/** Distinct texts kept; dynamic SQL beyond this is prepared each time rather than growing memory. */
const MAX_CACHED = 500;

/**
 * The server's way into its database: one compiled statement per SQL text, so request paths that
 * write their statements inline pay the parse once. Every caller of a text shares its statement:
 * the cache leaves its mode alone, and a text read with pluck() is read that way everywhere.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();
  /** One transaction function for every caller: building one per call costs more than the work. */
  private readonly inTransaction: <T>(work: () => T) => T;

  constructor(private readonly db: Database.Database) {
    this.inTransaction = db.transaction((work) => work()) as <T>(work: () => T) => T;
  }

  /** The statement for `source`, compiled on its first use. */
  get(source: string): Database.Statement {
    let stmt = this.cache.get(source);
    if (!stmt) {
      stmt = this.db.prepare(source);
      if (this.cache.size < MAX_CACHED) this.cache.set(source, stmt);
    }
    return stmt;
  }

  /** Runs `work` in one transaction; inside another, as a savepoint of it. */
  transaction<T>(work: () => T): T {
    return this.inTransaction(work);
  }
}
