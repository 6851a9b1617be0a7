import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { damagedFileName } from '@/platform/damaged_file_name';
import { LruCache } from '@/platform/lru_cache';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '@/platform/ports';

export interface NodeSqlDriverOptions {
  /** Called with the text of every statement SQLite executes on a connection (tests use it). */
  onStatement?: (sql: string) => void;
}

// Enough for every distinct statement the app issues (including the IN (?, …) variants up to 100 ids).
const statementCacheSize = 256;

/** SQLite on better-sqlite3; each database is one synchronous connection in WAL mode. */
export function createNodeSqlDriver(
  databasesDirectory: string,
  options: NodeSqlDriverOptions = {},
): SqlDriver {
  return {
    databasesDirectory: async () => databasesDirectory,
    open: async (path) => {
      mkdirSync(dirname(path), { recursive: true });
      const db = new Database(path, {
        verbose: options.onStatement ? (sql) => options.onStatement?.(String(sql)) : undefined,
      });
      try {
        // The first read of the file: a file that is no database fails here.
        db.pragma('journal_mode = WAL');
        // In WAL mode this still survives an app crash; only a power cut may lose the last commits.
        db.pragma('synchronous = NORMAL');
      } catch (error) {
        db.close();
        throw error;
      }
      return new NodeSqlDatabase(db);
    },
    moveAside: async (path) => {
      const aside = damagedFileName(path);
      try {
        await rename(path, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      // The WAL may hold the last commits: it goes with its database. The index is rebuilt.
      await rename(`${path}-wal`, `${aside}-wal`).catch(ignoreMissing);
      await rm(`${path}-shm`, { force: true });
      return aside;
    },
    readFile: async (path) => {
      try {
        return new Uint8Array(await readFile(path));
      } catch (error) {
        ignoreMissing(error);
        return undefined;
      }
    },
    writeFile: async (path, bytes) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    remove: async (path) => {
      for (const suffix of ['', '-wal', '-shm', '-journal'])
        await rm(`${path}${suffix}`, { force: true });
    },
  };
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

class NodeSqlDatabase implements SqlDatabase {
  // better-sqlite3 frees a dropped statement when it is garbage-collected; nothing to do on evict.
  private readonly statements = new LruCache<string, Database.Statement>(statementCacheSize);
  // IMMEDIATE takes the write lock up front, so a second connection waits on the busy timeout
  // instead of failing halfway through.
  private readonly runAll: (
    statements: readonly { sql: string; params?: readonly SqlValue[] }[],
  ) => void;

  constructor(private readonly db: Database.Database) {
    const batch = db.transaction(
      (statements: readonly { sql: string; params?: readonly SqlValue[] }[]) => {
        for (const { sql, params } of statements) this.statement(sql).run(...bindable(params));
      },
    );
    this.runAll = (statements) => batch.immediate(statements);
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = this.statement(sql).run(...bindable(params));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...bindable(params));
      return [];
    }
    return statement.all(...bindable(params)) as SqlRow[];
  }

  async transaction(
    statements: readonly { sql: string; params?: readonly SqlValue[] }[],
  ): Promise<void> {
    this.runAll(statements);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const prepared = this.db.prepare(sql);
    this.statements.set(sql, prepared);
    return prepared;
  }
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((value) => {
    // better-sqlite3 binds every number as REAL; BigInt makes whole numbers INTEGER, as in SQLite's
    // other bindings.
    if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
    // It binds Buffers as blobs; a plain Uint8Array view is wrapped without copying.
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
    return value;
  });
}
