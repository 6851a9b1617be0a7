import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '@/platform/ports';
import type {
  SqlRequest,
  SqlRequestMessage,
  SqlResponseMessage,
  SqlResults,
  SqlStatement,
} from './sql_protocol';

/** A failure reported by SQLite inside the worker. */
export class WebSqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WebSqlError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponseMessage>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new WebSqlError(response.message, response.code));
    };
    worker.onerror = (event) => {
      // The worker failed to load or crashed: nothing pending will ever be answered.
      event.preventDefault();
      this.failure = new WebSqlError(`SQLite worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
  }

  /**
   * Answers what was asked before, then closes the databases and ends the worker, so its files
   * are free for another window; later calls fail.
   */
  async release(): Promise<void> {
    try {
      await this.call({ type: 'release' });
    } finally {
      // Ending the worker frees its file handles even where the orderly release failed.
      this.worker.terminate();
      this.failure = new WebSqlError('The database was handed to another window');
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    }
  }

  call<T extends SqlRequest['type']>(
    request: Extract<SqlRequest, { type: T }>,
  ): Promise<SqlResults[T]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlResults[T]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: SqlRequestMessage = { id, ...request };
      this.worker.postMessage(message);
    });
  }
}

// The SAH pool can be held by one worker only, so every driver of the page shares this one.
let sharedChannel: WorkerChannel | undefined;
// Set while another window owns the files: no new worker may reach for them meanwhile.
let handedOver = false;

function channel(): WorkerChannel {
  if (handedOver) throw new WebSqlError('The database is owned by another window');
  sharedChannel ??= new WorkerChannel(
    new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' }),
  );
  return sharedChannel;
}

/** Closes the page's databases and gives their files up, for another window to own. */
export async function releaseWebSqlWorker(): Promise<void> {
  handedOver = true;
  const released = sharedChannel;
  sharedChannel = undefined;
  await released?.release();
}

/** This window owns the files again: the next use of a driver starts a new worker on them. */
export function reclaimWebSqlWorker(): void {
  handedOver = false;
}

/** SQLite compiled to wasm, stored in the origin-private file system; survives reloads. */
export function createWebSqlDriver(): SqlDriver {
  return {
    databasesDirectory: async () => '/databases',
    open: async (path) => {
      const worker = channel();
      return new WebSqlDatabase(worker, await worker.call({ type: 'open', path }));
    },
    moveAside: async (path) => (await channel().call({ type: 'moveAside', path })) ?? undefined,
    readFile: async (path) => (await channel().call({ type: 'readFile', path })) ?? undefined,
    writeFile: async (path, bytes) => {
      await channel().call({ type: 'writeFile', path, bytes });
    },
    remove: async (path) => {
      await channel().call({ type: 'remove', path });
    },
  };
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    private readonly worker: WorkerChannel,
    private readonly handle: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.worker.call({ type: 'execute', handle: this.handle, sql, params });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.worker.call({ type: 'query', handle: this.handle, sql, params });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.worker.call({ type: 'transaction', handle: this.handle, statements });
  }

  async close(): Promise<void> {
    await this.worker.call({ type: 'close', handle: this.handle });
  }
}
