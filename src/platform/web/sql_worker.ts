/// <reference lib="webworker" />
// SQLite in a dedicated worker: the OPFS SAH-pool VFS needs synchronous file handles, which only
// workers get. One connection per database path, shared by every handle opened on it.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { damagedFileName } from '@/platform/damaged_file_name';
import { LruCache } from '@/platform/lru_cache';
import type { SqlRow, SqlValue } from '@/platform/ports';
import type {
  SqlRequest,
  SqlRequestMessage,
  SqlResponseMessage,
  SqlResults,
  SqlStatement,
} from './sql_protocol';

declare const self: DedicatedWorkerGlobalScope;

const statementCacheSize = 256;

interface Connection {
  path: string;
  db: Database;
  statements: LruCache<string, PreparedStatement>;
  handles: number;
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

// Started at once, awaited per message, so no message arriving during start-up is lost.
const engine: Promise<Engine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 8 });
  return { sqlite3, pool };
})();

const connections = new Map<string, Connection>();
const handles = new Map<number, Connection>();
let nextHandle = 1;

self.onmessage = async (event: MessageEvent<SqlRequestMessage>) => {
  const { id, ...request } = event.data;
  let response: SqlResponseMessage;
  try {
    response = { id, ok: true, result: await handle(await engine, request) };
  } catch (error) {
    response = { id, ok: false, ...describe(error) };
  }
  self.postMessage(response);
};

function handle(
  engine: Engine,
  request: SqlRequest,
): SqlResults[keyof SqlResults] | Promise<SqlResults[keyof SqlResults]> {
  switch (request.type) {
    case 'open': {
      let connection = connections.get(request.path);
      if (!connection) {
        const db = new engine.pool.OpfsSAHPoolDb(request.path);
        try {
          // Creating and deleting the journal on every commit re-maps a pool slot each time;
          // keeping it halves the cost of a single-row commit at the same durability. It is also
          // the first read of the file: a file that is no database fails here.
          db.exec('PRAGMA journal_mode = PERSIST');
        } catch (error) {
          db.close();
          throw error;
        }
        // Statements dropped from the cache are finalized, or SQLite would keep them until close.
        const statements = new LruCache<string, PreparedStatement>(
          statementCacheSize,
          (statement) => statement.finalize(),
        );
        connection = { path: request.path, db, statements, handles: 0 };
        connections.set(request.path, connection);
      }
      connection.handles++;
      const handleId = nextHandle++;
      handles.set(handleId, connection);
      return handleId;
    }
    case 'execute': {
      const connection = connectionOf(request.handle);
      run(connection, request);
      return {
        changes: connection.db.changes(),
        lastInsertRowid: Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(connection.db)),
      };
    }
    case 'query':
      return run(connectionOf(request.handle), request);
    case 'transaction': {
      const connection = connectionOf(request.handle);
      connection.db.transaction('IMMEDIATE', () => {
        for (const statement of request.statements) run(connection, statement);
      });
      return null;
    }
    case 'close': {
      const connection = connectionOf(request.handle);
      handles.delete(request.handle);
      if (--connection.handles === 0) {
        connection.statements.clear();
        connection.db.close();
        connections.delete(connection.path);
      }
      return null;
    }
    case 'moveAside':
      return moveAside(engine.pool, request.path);
    case 'readFile':
      return readFile(engine.pool, request.path);
    case 'writeFile':
      // Typed as a promise, but answers at once for a byte array.
      return Promise.resolve(engine.pool.importDb(request.path, request.bytes)).then(() => null);
    case 'remove':
      for (const name of [request.path, `${request.path}-journal`]) engine.pool.unlink(name);
      return null;
    case 'release':
      for (const connection of connections.values()) {
        connection.statements.clear();
        connection.db.close();
      }
      connections.clear();
      handles.clear();
      engine.pool.pauseVfs();
      return null;
  }
}

// The pool only holds files that pass as databases, so a damaged one is kept beside it in OPFS.
const asideDirectory = 'damaged-databases';

async function asideFile(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(asideDirectory, { create });
    return await directory.getFileHandle(encodeURIComponent(path), { create });
  } catch (error) {
    if (!create && (error as DOMException).name === 'NotFoundError') return null;
    throw error;
  }
}

async function moveAside(pool: SAHPoolUtil, path: string): Promise<string | null> {
  if (!pool.getFileNames().includes(path)) return null;
  const aside = damagedFileName(path);
  const handle = await asideFile(aside, true);
  const writable = await handle!.createWritable();
  await writable.write(pool.exportFile(path) as Uint8Array<ArrayBuffer>);
  await writable.close();
  for (const name of [path, `${path}-journal`]) pool.unlink(name);
  return aside;
}

async function readFile(pool: SAHPoolUtil, path: string): Promise<Uint8Array | null> {
  if (pool.getFileNames().includes(path)) return pool.exportFile(path);
  const handle = await asideFile(path, false);
  return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : null;
}

function connectionOf(handleId: number): Connection {
  const connection = handles.get(handleId);
  if (!connection) throw new Error('The database is closed');
  return connection;
}

/** Steps the statement to its end and collects the rows it gives. */
function run(connection: Connection, { sql, params }: SqlStatement): SqlRow[] {
  const statement = prepared(connection, sql);
  try {
    if (params && params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(plainRow(statement.get({})));
    return rows;
  } finally {
    statement.reset(true);
  }
}

function prepared(connection: Connection, sql: string): PreparedStatement {
  const { statements } = connection;
  const cached = statements.get(sql);
  if (cached) return cached;
  const statement = connection.db.prepare(sql);
  statements.set(sql, statement);
  return statement;
}

// Integers beyond 2^53 come back as BigInt; the port promises numbers.
function plainRow(row: Record<string, unknown>): SqlRow {
  for (const key in row) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row as SqlRow;
}

function describe(error: unknown): { message: string; code?: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  // "SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: t.a"
  const match = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(error.message);
  return match ? { code: match[1], message: match[2]! } : { message: error.message };
}
