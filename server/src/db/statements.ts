import type Database from 'better-sqlite3';

/** Distinct texts kept; dynamic SQL beyond this is prepared each time rather than growing memory. */
const MAX_CACHED = 500;

/**
 * Makes `db.prepare` hand back one statement per SQL text, so request paths that build their
 * statements inline pay the parse once. Statements are never switched into pluck/raw/expand
 * mode here, which is what makes sharing them safe.
 */
export function cacheStatements(db: Database.Database): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (cache.size < MAX_CACHED) cache.set(source, stmt);
    }
    return stmt;
  }) as Database.Database['prepare'];
}
