import { createLogger } from '@/shared/utils/logger';
import type { AppDatabase } from './app_database';

const log = createLogger('DeferredDatabase: ');

/**
 * The app database as the repositories reach it. A read opens it at once; a cache write waits
 * until something has opened it (the home page once it is up, a read, the track recorder), so
 * that the engine, a worker and its wasm of over a megabyte, never loads for a write alone and
 * never shares a thin link with the first screen's requests. Work runs in the order it was asked
 * for: the later of two answers of one cache is the one kept, and a write asked for before the
 * logout's clear lands before it.
 */
export class DeferredDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  /** `opened` settles once anything has opened the database through `openDatabase`. */
  constructor(
    private readonly openDatabase: () => Promise<AppDatabase>,
    private readonly opened: Promise<void>,
  ) {}

  /** Loads the engine now, if nothing has; the writes kept meanwhile go in once it is up. */
  open(): Promise<AppDatabase> {
    const database = this.openDatabase();
    database.catch((error: unknown) => log.warn('打开数据库失败: ', error));
    return database;
  }

  /** Runs `work` on the database, opening it when needed, after the work asked for before. */
  use<T>(work: (database: AppDatabase) => Promise<T>): Promise<T> {
    const database = this.openDatabase();
    // Its failure reaches the caller in turn.
    database.catch(() => undefined);
    return this.inTurn(() => database.then(work));
  }

  /**
   * Runs `work` once the database is open, without opening it. A failure only leaves the older
   * copy: the answer it keeps has been shown already.
   */
  later(work: (database: AppDatabase) => Promise<unknown>): void {
    this.inTurn(async () => {
      await this.opened;
      return work(await this.openDatabase());
    }).catch((error: unknown) => log.warn('缓存写入失败: ', error));
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
