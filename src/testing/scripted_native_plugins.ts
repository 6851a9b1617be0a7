// The Android plugins as their documentation and native code describe them, over real files and
// real SQLite, for the tests of the adapters in platform/capacitor/. Only the plugin side is
// scripted: the adapters under test are the app's own.
import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type {
  CallbackError,
  Location as PluginFix,
  StartOptions,
} from '@capgo/background-geolocation';
import Database from 'better-sqlite3';
import type { TrackingPlugin } from '@/platform/capacitor/background_service_host';
import type { FilesystemCalls } from '@/platform/capacitor/file_system';
import type { CookieCalls, HttpCalls } from '@/platform/capacitor/http_transport';
import type { PreferencesCalls } from '@/platform/capacitor/key_value_store';
import type { SecureStorageCalls } from '@/platform/capacitor/secure_store';
import type { SqlFileCalls, SqliteCalls } from '@/platform/capacitor/sql_driver';

/** A rejection as Capacitor hands it to the page: a message and, where the plugin set one, a code. */
export function pluginRejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const appData = 'file:///data/user/0/com.velmora.freight.driver';

/**
 * The Filesystem plugin over a folder standing for the app's data folder: `files/` is
 * Directory.Data, `cache/` Directory.Cache, `databases/` where SQLite keeps its files. A path the
 * plugin cannot find rejects with its "does not exist" code.
 */
export function scriptedFilesystem(
  root: string,
): FilesystemCalls & SqlFileCalls & { local(uri: string): string } {
  const local = (uri: string) => {
    if (!uri.startsWith(`${appData}/`) && uri !== appData)
      throw pluginRejection('Invalid path', 'OS-PLUG-FILE-0006');
    return join(root, uri.slice(appData.length));
  };
  const missing = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw pluginRejection('File does not exist', 'OS-PLUG-FILE-0008');
      }
      throw error;
    }
  };
  return {
    local,
    getUri: async ({ directory }) => ({
      uri: `${appData}/${directory === 'DATA' ? 'files' : directory === 'CACHE' ? 'cache' : 'other'}`,
    }),
    readFile: ({ path }) =>
      missing(async () => ({ data: (await readFile(local(path))).toString('base64') })),
    writeFile: async ({ path, data, recursive }) => {
      const file = local(path);
      if (recursive) await mkdir(dirname(file), { recursive: true });
      await missing(() => writeFile(file, Buffer.from(data as string, 'base64')));
      return { uri: path };
    },
    appendFile: ({ path, data }) =>
      missing(() => appendFile(local(path), Buffer.from(data as string, 'base64'))),
    stat: ({ path }) =>
      missing(async () => {
        const info = await stat(local(path));
        return {
          name: path.slice(path.lastIndexOf('/') + 1),
          type: info.isDirectory() ? ('directory' as const) : ('file' as const),
          size: info.size,
          ctime: info.ctimeMs,
          mtime: info.mtimeMs,
          uri: path,
        };
      }),
    deleteFile: ({ path }) => missing(() => unlink(local(path))),
    rmdir: ({ path, recursive }) =>
      missing(async () => {
        await stat(local(path));
        await rm(local(path), { recursive: recursive ?? false });
      }),
    readdir: ({ path }) =>
      missing(async () => ({
        files: (await readdir(local(path), { withFileTypes: true })).map((entry) => ({
          name: entry.name,
          type: entry.isDirectory() ? ('directory' as const) : ('file' as const),
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: `${path}/${entry.name}`,
        })),
      })),
    rename: ({ from, to }) => missing(() => rename(local(from), local(to))),
  };
}

/**
 * Native HTTP to a server that takes the connection and never answers: Android's connection waits
 * as long as the request's read time-out allows, for good without one. `pending` counts the
 * requests still holding a native thread.
 */
export function scriptedSilentHttp() {
  const plugin = {
    pending: 0,
    request: (options: HttpOptions) =>
      new Promise<HttpResponse>((_, reject) => {
        plugin.pending += 1;
        if (!options.readTimeout) return;
        setTimeout(() => {
          plugin.pending -= 1;
          reject(pluginRejection('java.net.SocketTimeoutException: Read timed out'));
        }, options.readTimeout);
      }),
  } satisfies HttpCalls & Record<string, unknown>;
  return plugin;
}

/**
 * The system's cookie store by the address each cookie was stored at: `clearCookies` expires only
 * those of the address given.
 */
export function scriptedCookieJar(stored: Record<string, string[]>) {
  const cookies = new Map(Object.entries(stored));
  return {
    cookies,
    clearCookies: async ({ url }: { url: string }) => void cookies.delete(url),
    clearAllCookies: async () => cookies.clear(),
  } satisfies CookieCalls & Record<string, unknown>;
}

/** Preferences: strings by key; `failWrites` stands for a full storage refusing every write. */
export function scriptedPreferences(stored: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const plugin = {
    values,
    failWrites: false,
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (plugin.failWrites) throw pluginRejection('No space left on device');
      values.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      if (plugin.failWrites) throw pluginRejection('No space left on device');
      values.delete(key);
    },
  } satisfies PreferencesCalls & Record<string, unknown>;
  return plugin;
}

/**
 * The keystore-backed store: `get` and `remove` reject for an absent name as for one they cannot
 * decrypt.
 * `loseKey` stands for Android invalidating the key (the screen lock removed): every value sealed
 * with it fails to open until `clear` drops them and a new key seals the next ones.
 */
export function scriptedKeystore() {
  const sealed = new Map<string, string>();
  let keyLost = false;
  const plugin = {
    sealed,
    loseKey: () => void (keyLost = true),
    failAll: false,
    /** The keystore fails to seal new values; what it holds still opens. */
    failSeal: false,
    keys: async () => {
      if (plugin.failAll) throw pluginRejection('KeyStore exception');
      return { value: [...sealed.keys()] };
    },
    get: async ({ key }: { key: string }) => {
      if (plugin.failAll) throw pluginRejection('KeyStore exception');
      const value = sealed.get(key);
      if (value === undefined) throw pluginRejection('Item with given key does not exist');
      if (keyLost) throw pluginRejection('javax.crypto.AEADBadTagException');
      return { value };
    },
    // Android's set resolves even when the keystore fails to seal: it logs, keeps what was
    // there, and answers true.
    set: async ({ key, value }: { key: string; value: string }) => {
      if (!plugin.failAll && !plugin.failSeal) sealed.set(key, value);
      return { value: true };
    },
    // Android's remove first opens the value: an absent or unreadable one is refused.
    remove: async ({ key }: { key: string }) => {
      if (!sealed.has(key)) throw pluginRejection('Item with given key does not exist');
      if (keyLost) throw pluginRejection('javax.crypto.AEADBadTagException');
      sealed.delete(key);
      return { value: true };
    },
    clear: async () => {
      sealed.clear();
      keyLost = false;
      return { value: true };
    },
  } satisfies SecureStorageCalls & Record<string, unknown>;
  return plugin;
}

type Bridged = string | number | null | unknown[] | { type: string; data: number[] };

// Android binds bytes only from a `{ type: 'Buffer', data }` object; any other array reaches SQLite
// as its JSON text.
const toSqlite = (values: readonly Bridged[] = []) =>
  values.map((value) => {
    if (Array.isArray(value)) return JSON.stringify(value);
    if (value !== null && typeof value === 'object') {
      if (value.type !== 'Buffer') throw pluginRejection('Object not implemented');
      return Buffer.from(value.data);
    }
    return value;
  });

function toBridge(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([column, value]) => [
      column,
      Buffer.isBuffer(value) ? Array.from(value) : value,
    ]),
  );
}

/**
 * The SQLite plugin on better-sqlite3: database NAME is the file `databases/NAMESQLite.db` under
 * `root` (NAME without a trailing ".db"); one connection per name (a second `createConnection` rejects, as the plugin does), and
 * `executeSet` with `transaction` all or nothing.
 */
export function scriptedSqlite(root: string) {
  const connections = new Map<string, Database.Database | null>();
  const opened = (database = '') => {
    const db = connections.get(database);
    if (!db) throw pluginRejection(`No available connection for database ${database}`);
    return db;
  };
  const runOne = (db: Database.Database, statement = '', values?: readonly Bridged[]) => {
    const prepared = db.prepare(statement);
    if (prepared.reader) {
      prepared.all(...toSqlite(values));
      return { changes: 0, lastId: 0 };
    }
    const result = prepared.run(...toSqlite(values));
    return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
  };
  const plugin = {
    connections,
    createConnection: async ({ database = '' }) => {
      if (connections.has(database)) throw pluginRejection(`Connection ${database} already exists`);
      connections.set(database, null);
    },
    open: async ({ database = '' }) => {
      if (!connections.has(database))
        throw pluginRejection(`No available connection for database ${database}`);
      // As the plugin names it: a name without a folder loses its trailing ".db".
      const stored = database.includes('/') ? database : database.replace(/\.db$/, '');
      const file = join(root, 'databases', `${stored}SQLite.db`);
      await mkdir(dirname(file), { recursive: true });
      const db = new Database(file);
      try {
        db.pragma('schema_version');
      } catch (error) {
        db.close();
        throw pluginRejection(`Open: ${(error as Error).message}`);
      }
      connections.set(database, db);
    },
    close: async ({ database = '' }) => {
      opened(database).close();
      connections.set(database, null);
    },
    closeConnection: async ({ database = '' }) => {
      connections.get(database)?.close();
      connections.delete(database);
    },
    run: async ({ database, statement, values, transaction }) => {
      const db = opened(database);
      const run = () => runOne(db, statement, values as Bridged[]);
      return { changes: transaction ? db.transaction(run)() : run() };
    },
    query: async ({ database, statement = '', values }) => ({
      values: opened(database)
        .prepare(statement)
        .all(...toSqlite(values as Bridged[]))
        .map((row) => toBridge(row as Record<string, unknown>)),
    }),
    executeSet: async ({ database, set = [], transaction }) => {
      const db = opened(database);
      const runAll = () => {
        let changes = 0;
        for (const { statement, values } of set)
          changes += runOne(db, statement, values as Bridged[]).changes;
        return { changes, lastId: 0 };
      };
      return { changes: transaction ? db.transaction(runAll)() : runAll() };
    },
  } satisfies SqliteCalls & Record<string, unknown>;
  return plugin;
}

type Watch = (position?: PluginFix, error?: CallbackError) => void;

/**
 * The tracking plugin as its native code runs: one watcher at a time; `start` answers at once and
 * a refusal comes on the callback just after (`refuseStarts` stands for location being off).
 */
export function createScriptedTrackingPlugin() {
  const calls: (['start', string, string] | ['stop'])[] = [];
  let watch: Watch | null = null;
  const refusal = (message: string, code: string) =>
    pluginRejection(message, code) as CallbackError;
  const scripted = {
    calls,
    refuseStarts: false,
    get watching() {
      return watch !== null;
    },
    /** A fix from the running watcher, as the GPS would send it. */
    deliver(latitude: number, longitude: number) {
      watch?.({
        latitude,
        longitude,
        accuracy: 4,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        bearing: null,
        speed: 12,
        time: Date.now(),
      });
    },
    refuse() {
      const refused = watch;
      watch = null;
      refused?.(undefined, refusal('User denied location permission', 'NOT_AUTHORIZED'));
    },
    plugin: {
      async start(options: StartOptions, callback: Watch) {
        calls.push(['start', options.backgroundTitle ?? '', options.backgroundMessage ?? '']);
        if (watch) callback(undefined, refusal('Service already started', 'ALREADY_STARTED'));
        else if (scripted.refuseStarts) {
          setTimeout(() =>
            callback(undefined, refusal('Location services disabled.', 'NOT_AUTHORIZED')),
          );
        } else watch = callback;
      },
      async stop() {
        calls.push(['stop']);
        watch = null;
      },
    } satisfies TrackingPlugin,
  };
  return scripted;
}

export type ScriptedTrackingPlugin = ReturnType<typeof createScriptedTrackingPlugin>;
