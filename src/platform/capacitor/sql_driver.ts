import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { damagedFileName } from '@/platform/damaged_file_name';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '@/platform/ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import { missingFileCode } from './file_system';
import { pluginErrorCode, pluginErrorText } from './plugin_error';

export type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'close' | 'closeConnection' | 'run' | 'query' | 'executeSet'
>;
export type SqlFileCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'rename' | 'readFile' | 'writeFile' | 'deleteFile'
>;

// The plugin keeps database NAME in Android's databases folder as "NAMESQLite.db", a trailing
// ".db" of the name dropped first. A path of this driver is that folder and the name.
const fileSuffix = 'SQLite.db';
const journalSuffixes = ['', '-journal', '-wal', '-shm'];

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const fileOf = (path: string) => path.replace(/\.db$/, '') + fileSuffix;

// A blob goes to the plugin as a Node-style Buffer object, the only form it binds as bytes, and
// comes back as an array of byte values.
const toBridge = (params: readonly SqlValue[] = []) =>
  params.map((value) =>
    value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value,
  );

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

/** A failure of the SQLite plugin, with SQLite's code where the plugin's text names it. */
export class NativeSqlError extends Error {
  override readonly name = 'NativeSqlError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

// The plugin rejects with SQLite's text only ("Open: file is not a database (code 26 ...)"); the
// damaged-file answers get their code back, for the recovery that keeps such a file aside.
function sqlFailure(error: unknown): NativeSqlError {
  const text = pluginErrorText(error);
  if (/SQLITE_NOTADB|file is not a database/i.test(text))
    return new NativeSqlError(text, 'SQLITE_NOTADB');
  if (/SQLITE_CORRUPT|malformed/i.test(text)) return new NativeSqlError(text, 'SQLITE_CORRUPT');
  return new NativeSqlError(text, pluginErrorCode(error));
}

async function viaPlugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw sqlFailure(error);
  }
}

interface Connection {
  users: number;
  opened: Promise<void>;
  /** Set once the last user let go; the plugin still knows the connection until it settles. */
  closing?: Promise<void>;
}

// One native connection per database, shared by every driver over the same plugin (the app's
// adapter set and the tracking service's), so that all statements on a database go through the
// one connection and the plugin's single queue: one statement or one transaction at a time.
const connectionsByPlugin = new WeakMap<SqliteCalls, Map<string, Connection>>();

export function createCapacitorSqlDriver(sqlite: SqliteCalls, files: SqlFileCalls): SqlDriver {
  let connections = connectionsByPlugin.get(sqlite);
  if (!connections) connectionsByPlugin.set(sqlite, (connections = new Map()));
  const open = connections;

  const exists = async (file: string) => {
    try {
      await files.stat({ path: file });
      return true;
    } catch (error) {
      if (pluginErrorCode(error) === missingFileCode) return false;
      throw error;
    }
  };

  const connect = (database: string): Promise<void> => {
    const known = open.get(database);
    // A new connection before the plugin forgot the old one would be refused as a duplicate.
    if (known?.closing) return known.closing.catch(() => undefined).then(() => connect(database));
    if (known) {
      known.users += 1;
      return known.opened;
    }
    const connection: Connection = {
      users: 1,
      opened: viaPlugin(async () => {
        await sqlite.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        try {
          await sqlite.open({ database });
        } catch (error) {
          // A file that will not open leaves no connection behind, so it can be moved aside.
          await sqlite.closeConnection({ database }).catch(() => undefined);
          throw error;
        }
      }),
    };
    open.set(database, connection);
    connection.opened.catch(() => open.delete(database));
    return connection.opened;
  };

  const disconnect = async (database: string) => {
    const connection = open.get(database);
    if (!connection) return;
    connection.users -= 1;
    if (connection.users > 0) return;
    connection.closing = viaPlugin(async () => {
      try {
        await sqlite.close({ database });
      } finally {
        await sqlite.closeConnection({ database });
      }
    }).finally(() => open.delete(database));
    await connection.closing;
  };

  return {
    async databasesDirectory() {
      const { uri } = await files.getUri({ directory: Directory.Data, path: '' });
      // Android keeps databases beside the app's files folder, not inside it.
      return uri.replace(/\/+$/, '').replace(/[^/]+$/, 'databases');
    },
    async open(path) {
      const database = nameOf(path);
      await connect(database);
      return new CapacitorSqlDatabase(sqlite, database, () => disconnect(database));
    },
    async moveAside(path) {
      if (!(await exists(fileOf(path)))) return undefined;
      const aside = damagedFileName(path);
      for (const suffix of journalSuffixes) {
        const from = fileOf(path) + suffix;
        if (suffix === '' || (await exists(from))) {
          await files.rename({ from, to: fileOf(aside) + suffix });
        }
      }
      return aside;
    },
    async readFile(path) {
      try {
        const { data } = await files.readFile({ path: fileOf(path) });
        return typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (pluginErrorCode(error) === missingFileCode) return undefined;
        throw error;
      }
    },
    async writeFile(path, bytes) {
      await files.writeFile({ path: fileOf(path), data: bytesToBase64(bytes), recursive: true });
    },
    async remove(path) {
      for (const suffix of journalSuffixes) {
        const file = fileOf(path) + suffix;
        if (await exists(file)) await files.deleteFile({ path: file });
      }
    },
  };
}

class CapacitorSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly sqlite: SqliteCalls,
    private readonly database: string,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    // One statement is atomic by itself; the plugin's own BEGIN would nest in nothing.
    const { changes } = await viaPlugin(() =>
      this.sqlite.run({
        database: this.database,
        statement: sql,
        values: toBridge(params),
        transaction: false,
      }),
    );
    return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await viaPlugin(() =>
      this.sqlite.query({ database: this.database, statement: sql, values: toBridge(params) }),
    );
    return (values ?? []).map((row: Record<string, unknown>) => fromBridge(row));
  }

  async transaction(
    statements: readonly { sql: string; params?: readonly SqlValue[] }[],
  ): Promise<void> {
    if (statements.length === 0) return;
    // One call: the plugin runs the set between BEGIN and COMMIT and rolls back on a failure.
    await viaPlugin(() =>
      this.sqlite.executeSet({
        database: this.database,
        set: statements.map(({ sql, params }) => ({ statement: sql, values: toBridge(params) })),
        transaction: true,
      }),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }
}
