import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';

const log = createLogger('AppDatabase: ');

/** The rows of a damaged database worth carrying into the new one. */
export interface Salvage {
  table: string;
  /** SQL condition on the table's rows. */
  where: string;
}

/** SQLite's answer for a file that is not a database, or one whose pages do not add up. */
export function isDamagedDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(NOTADB|CORRUPT)/.test(code);
}

// The UI and the tracking service open the same file, and both may find it damaged: one of them
// moves it aside, the other waits and opens the new one.
const recoveries = new Map<string, Promise<void>>();

/**
 * Opens the database at `path` and brings it to the current schema with `prepare`. A file that
 * will not open as a database is moved aside (kept, not deleted), a new one is created, and the
 * `salvage` rows that can still be read are carried over. Other failures reach the caller.
 */
export async function openRecovering(
  driver: SqlDriver,
  path: string,
  prepare: (db: SqlDatabase) => Promise<void>,
  salvage: Salvage,
): Promise<SqlDatabase> {
  await recoveries.get(path);
  try {
    return await openPrepared(driver, path, prepare);
  } catch (error) {
    if (!isDamagedDatabase(error)) throw error;
    let recovery = recoveries.get(path);
    if (!recovery) {
      recovery = recover(driver, path, prepare, salvage, error).catch((failure: unknown) => {
        recoveries.delete(path);
        throw failure;
      });
      recoveries.set(path, recovery);
    }
    await recovery;
    return openPrepared(driver, path, prepare);
  }
}

async function openPrepared(
  driver: SqlDriver,
  path: string,
  prepare: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const db = await driver.open(path);
  try {
    await prepare(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

async function recover(
  driver: SqlDriver,
  path: string,
  prepare: (db: SqlDatabase) => Promise<void>,
  salvage: Salvage,
  cause: unknown,
): Promise<void> {
  const aside = await driver.moveAside(path);
  const fresh = await openPrepared(driver, path, prepare);
  try {
    const carried = aside === undefined ? 0 : await carryOver(driver, aside, fresh, salvage);
    log.error(
      `database would not open; kept as ${aside ?? '(gone)'}, a new one created, ` +
        `${carried} ${salvage.table} rows carried over: `,
      cause,
    );
  } finally {
    await fresh.close();
  }
}

/** Copies the salvage rows that can still be read from the file at `aside`; how many. */
async function carryOver(
  driver: SqlDriver,
  aside: string,
  fresh: SqlDatabase,
  salvage: Salvage,
): Promise<number> {
  const bytes = await driver.readFile(aside);
  const readable = bytes && withReadableHeader(bytes);
  if (!readable) return 0;
  // The kept file stays as it was found: rows are read from a copy.
  const copy = `${aside}.salvage`;
  let source: SqlDatabase | undefined;
  try {
    await driver.writeFile(copy, readable);
    source = await driver.open(copy);
    const rows = await readableRows(source, salvage);
    const columns = await freshColumns(fresh, salvage.table, rows[0]);
    if (rows.length === 0 || columns.length === 0) return 0;
    const sql = `INSERT INTO ${salvage.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await fresh.transaction(
      rows.map((row) => ({ sql, params: columns.map((column): SqlValue => row[column] ?? null) })),
    );
    return rows.length;
  } catch (error) {
    log.warn('nothing could be read from the damaged database: ', error);
    return 0;
  } finally {
    await source?.close().catch(() => undefined);
    await driver.remove(copy).catch(() => undefined);
  }
}

const chunk = 100;

/** The rows in id order up to the first page that cannot be read. */
async function readableRows(db: SqlDatabase, { table, where }: Salvage): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    let page: SqlRow[];
    try {
      page = await db.query(
        `SELECT * FROM ${table} WHERE (${where}) AND id > ? ORDER BY id LIMIT ${chunk}`,
        [after],
      );
    } catch (error) {
      if (rows.length === 0) throw error;
      log.warn(`${table} read up to id ${after}: `, error);
      return rows;
    }
    rows.push(...page);
    if (page.length < chunk) return rows;
    after = Number(page[page.length - 1]!.id);
  }
}

/** The columns both tables share, without the id: the new file numbers its rows itself. */
async function freshColumns(
  fresh: SqlDatabase,
  table: string,
  sample: SqlRow | undefined,
): Promise<string[]> {
  if (!sample) return [];
  const info = await fresh.query(`PRAGMA table_info(${table})`);
  return info
    .map((column) => String(column.name))
    .filter((name) => name !== 'id' && Object.hasOwn(sample, name));
}

const magic = 'SQLite format 3\0';
const headerSize = 100;
// SQLite's b-tree page kinds: interior index, interior table, leaf index, leaf table.
const btreePageKinds = new Set([2, 5, 10, 13]);
const pageSizes = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];

function headerIntact(bytes: Uint8Array): boolean {
  if (bytes.length < headerSize) return false;
  if (new TextDecoder().decode(bytes.subarray(0, magic.length)) !== magic) return false;
  const stored = new DataView(bytes.buffer, bytes.byteOffset, headerSize).getUint16(16);
  return stored === 1 || pageSizes.includes(stored);
}

/**
 * The file's bytes, with the 100-byte header rebuilt when it no longer names SQLite or a page size
 * (so the pages behind it can be read); undefined when no page size fits the file.
 */
export function withReadableHeader(bytes: Uint8Array): Uint8Array | undefined {
  if (headerIntact(bytes)) return bytes;
  // Page 1 holds the schema table's b-tree right after the header; page 2 starts another b-tree.
  if (bytes.length <= headerSize || !btreePageKinds.has(bytes[headerSize]!)) return undefined;
  const pageSize = pageSizes.find(
    (size) =>
      bytes.length % size === 0 && (bytes.length === size || btreePageKinds.has(bytes[size]!)),
  );
  if (pageSize === undefined) return undefined;
  const copy = bytes.slice();
  copy.fill(0, 0, headerSize);
  copy.set(new TextEncoder().encode(magic), 0);
  const header = new DataView(copy.buffer, copy.byteOffset, headerSize);
  header.setUint16(16, pageSize === 65536 ? 1 : pageSize);
  header.setUint8(18, 1); // rollback journal: a stray WAL is not replayed over the pages
  header.setUint8(19, 1);
  header.setUint8(21, 64);
  header.setUint8(22, 32);
  header.setUint8(23, 32);
  header.setUint32(24, 1); // change counter
  header.setUint32(28, bytes.length / pageSize);
  header.setUint32(40, 1); // schema cookie
  header.setUint32(44, 4); // schema format
  header.setUint32(56, 1); // UTF-8
  header.setUint32(92, 1); // the page count above is valid for change 1
  header.setUint32(96, 3_045_000);
  return copy;
}
