import type { ChangeNotifier } from '@/core/di/container';
import type { DriverApi } from '@/core/network/driver_api';
import { friendlyDioError } from '@/core/network/friendly_error';
import { isHttpClientError } from '@/core/network/http_error';
import type { NetworkService } from '@/core/network/network_service';
import { formatLocalIso } from '@/core/storage/local_records';
import { damagedFileName } from '@/platform/damaged_file_name';
import type { FileSystem, KeyValueStore, PickedImage } from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';
import { createLogger } from '@/shared/utils/logger';
import { joinPath } from '@/shared/utils/paths';
import { decodeQueue, encodeQueue, newSlipKey, type PendingUpload } from './pending_upload';
import { firstRetryMs, longestRetryMs, retryDelayMs } from './retry_backoff';

const log = createLogger('PendingUploadManager: ');

export const pendingUploadQueueKey = 'pending_upload_queue';
export const pendingUploadsFolder = 'pending_uploads';

/** The queue could not be written: the slip is not kept; `message` says so to the driver. */
export class QueueWriteError extends Error {
  override readonly name = 'QueueWriteError';
}

export interface PendingUploadDeps {
  network: NetworkService;
  /** The plain preference store the queue lives in. */
  store: KeyValueStore;
  files: FileSystem;
  /**
   * The names of the account signed in now: the server's name for it, then the name typed at
   * sign-in (a phone signed in by an older version knows only that one). Empty ones are unknown.
   */
  driverNames: () => readonly [account: string, login: string];
  /** A slip the server refused for good, already dropped from the queue. */
  onRejected?: (item: PendingUpload, reason: string) => Promise<void>;
  now?: () => Date;
  /**
   * The first wait before a non-empty queue is tried again on its own while the phone reports a
   * connection; it doubles with each failed try, up to `longestRetryMs`.
   */
  retryIntervalMs?: number;
  longestRetryMs?: number;
}

/** What one upload attempt means for the walk. */
type Outcome = 'next' | 'stop';

/** 4xx answers that say nothing about the slip: a lapsed session, a time-out, throttling. */
const transientClientStatuses = new Set([401, 403, 408, 429]);

/** The server judged the slip itself: a 4xx other than the transient ones. */
function isRefusal(error: unknown): boolean {
  if (!isHttpClientError(error) || error.kind !== 'badResponse' || error.status == null) {
    return false;
  }
  const { status } = error;
  return status >= 400 && status < 500 && !transientClientStatuses.has(status);
}

/** Time in microseconds since the epoch, as decimal text. */
function microsNow(): string {
  return String(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** The extension of the file name at the end of `path`, without the dot. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : 'jpg';
}

/**
 * Weighing slips saved while the server could not be reached. The queue is stored whole in the
 * plain store, photos are copied into the documents directory, and the queue is uploaded oldest
 * first whenever the connection is back. A slip leaves the queue only when the server answered
 * for it.
 */
export class PendingUploadManager implements ChangeNotifier {
  private items: PendingUpload[] = [];
  private syncingNow = false;
  /** The walk under way; its answers may still arrive after `dispose`. */
  private walk: Promise<void> = Promise.resolve();
  private api: DriverApi | null = null;
  private disposed = false;
  private readonly changes = new Broadcast<void>();
  private readonly unsubscribeStatus: () => void;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Walks in a row that a failure of the server or the link ended. */
  private failedWalks = 0;
  private readonly now: () => Date;
  /** The last write of the stored queue; each write starts after the one before it. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PendingUploadDeps) {
    this.now = deps.now ?? (() => new Date());
    // Loaded before anything can be enqueued, so the load never replaces a new item.
    this.loadQueue();
    this.unsubscribeStatus = deps.network.statusStream.subscribe((status) => {
      if (status !== 'online') return;
      // A connection come back is a new link: it is tried at once and waited for afresh.
      this.failedWalks = 0;
      if (this.items.length > 0) void this.syncPendingUploads();
    });
    this.scheduleRetry();
    if (deps.network.status === 'online' && this.items.length > 0) void this.syncPendingUploads();
  }

  /**
   * A slip queued because the server was out of reach while the radio stayed up gets no "online"
   * report; the retry brings it up once the server answers again. The waits grow while the tries
   * fail, so a thin up-link is not held by a slip it cannot carry yet.
   */
  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.disposed || this.items.length === 0) return;
    const wait = retryDelayMs(
      this.failedWalks,
      this.deps.retryIntervalMs ?? firstRetryMs,
      this.deps.longestRetryMs ?? longestRetryMs,
    );
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.deps.network.status === 'online') void this.syncPendingUploads();
      else this.scheduleRetry();
    }, wait);
  }

  get queue(): readonly PendingUpload[] {
    return this.items;
  }

  get syncing(): boolean {
    return this.syncingNow;
  }

  /** Whether the signed-in driver's sync sends this item; the others wait for their own driver. */
  isForSignedInDriver(item: PendingUpload): boolean {
    const names = this.deps.driverNames().filter((name) => name !== '');
    return names.length > 0 && (item.driver === null || names.includes(item.driver));
  }

  /** The name a slip queued now is tagged with; null only while nobody is signed in. */
  private signedInDriver(): string | null {
    const [account, login] = this.deps.driverNames();
    return account || login || null;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  bindApi(api: DriverApi): void {
    this.api = api;
    if (this.items.length > 0 && this.deps.network.status === 'online') {
      void this.syncPendingUploads();
    }
  }

  /** The server address changed: nothing is sent until the new API is bound. */
  unbindApi(): void {
    this.api = null;
  }

  /**
   * Queues one slip with a copy of its photo. Does not upload: the next online report or sync
   * does. Throws `QueueWriteError` when the slip could not be stored; nothing is then queued and
   * the queue stored before stays as it was. A slip whose online save may have reached the server
   * comes with the key that save was sent with.
   */
  async enqueue(slip: {
    image?: PickedImage | null;
    netWeight: string;
    orderNo: string;
    slipType: string;
    tare: string;
    idempotencyKey?: string;
  }): Promise<PendingUpload> {
    const cachedImagePath = slip.image ? await this.copyPhoto(slip.image) : null;
    const item: PendingUpload = {
      id: `${microsNow()}_${this.items.length}`,
      orderNo: slip.orderNo,
      slipType: slip.slipType,
      netWeight: slip.netWeight,
      tare: slip.tare,
      cachedImagePath,
      createdAt: formatLocalIso(this.now()),
      driver: this.signedInDriver(),
      idempotencyKey: slip.idempotencyKey ?? newSlipKey(),
    };
    const before = this.items;
    this.items = [...before, item];
    try {
      await this.persistQueue();
    } catch (error) {
      this.items = before;
      if (cachedImagePath != null) await this.deleteFile(cachedImagePath);
      throw new QueueWriteError(`手机存储写入失败（${friendlyDioError(error, '未知错误')}）`, {
        cause: error,
      });
    }
    this.changes.add();
    if (this.retryTimer === undefined) this.scheduleRetry();
    return item;
  }

  /**
   * Uploads the signed-in driver's part of the queue, oldest first; safe to call at any time, one
   * walk runs at a time.
   */
  async syncPendingUploads(): Promise<void> {
    const api = this.api;
    if (this.syncingNow || this.items.length === 0 || api == null || this.disposed) return;
    this.walk = this.walkQueue(api);
    return this.walk;
  }

  /** Resolves once the walk under way (if any) and the queue writes started before it have ended. */
  async whenIdle(): Promise<void> {
    await this.walk;
    await this.writes;
  }

  /**
   * Ends the retries and every later write of the stored queue: another window may own it now,
   * and this one's list would overwrite what that one queued.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeStatus();
    clearTimeout(this.retryTimer);
  }

  private async walkQueue(api: DriverApi): Promise<void> {
    this.setSyncing(true);
    // A walk the phone's going offline ended says nothing about the link: the count stays.
    let ended: 'through' | 'failed' | 'offline' = 'through';
    try {
      for (const queued of [...this.items]) {
        if (this.disposed) break;
        if (!this.isForSignedInDriver(queued)) continue;
        await this.deps.network.checkConnectivity();
        if (this.deps.network.status !== 'online') {
          ended = 'offline';
          break;
        }
        const item = await this.claim(queued);
        if ((await this.upload(api, item)) === 'stop') {
          ended = 'failed';
          break;
        }
      }
    } finally {
      if (ended === 'failed') this.failedWalks += 1;
      else if (ended === 'through') this.failedWalks = 0;
      this.setSyncing(false);
      this.scheduleRetry();
    }
  }

  /** An item without a driver becomes the signed-in driver's before it is first sent. */
  private async claim(item: PendingUpload): Promise<PendingUpload> {
    if (item.driver !== null) return item;
    const claimed = { ...item, driver: this.signedInDriver() };
    this.items = this.items.map((queued) => (queued.id === item.id ? claimed : queued));
    await this.persistQueue().catch(() => undefined); // kept in memory; written with the next change
    return claimed;
  }

  private async upload(api: DriverApi, item: PendingUpload): Promise<Outcome> {
    const photo = await this.existingPhoto(item);
    try {
      return await this.send(api, item, photo);
    } catch (error) {
      // The photo copy could not be read: the weights still go, as for a slip without photo.
      if (photo == null || isHttpClientError(error)) return 'next';
      try {
        return await this.send(api, item, null);
      } catch {
        return 'next';
      }
    }
  }

  /** Throws only for failures that keep the item and let the walk go on. */
  private async send(api: DriverApi, item: PendingUpload, photo: string | null): Promise<Outcome> {
    try {
      const response = await api.saveSlip(item.orderNo, {
        kind: item.slipType,
        tare: item.tare,
        gross: item.netWeight,
        slipImage: photo,
        idempotencyKey: item.idempotencyKey,
      });
      await this.removeItem(item);
      if (!response.success) await this.reportRejected(item, response.message || '服务器未接受');
      return 'next';
    } catch (error) {
      if (isRefusal(error)) {
        await this.removeItem(item);
        await this.reportRejected(item, friendlyDioError(error, '服务器拒绝'));
        return 'next';
      }
      // Unreachable, failing, out of session or answering nonsense: try again on the next walk.
      if (isHttpClientError(error)) return 'stop';
      throw error;
    }
  }

  private async reportRejected(item: PendingUpload, reason: string): Promise<void> {
    try {
      await this.deps.onRejected?.(item, reason);
    } catch {
      // the report is background work; the walk goes on
    }
  }

  private async existingPhoto(item: PendingUpload): Promise<string | null> {
    const path = item.cachedImagePath;
    if (path == null || path === '') return null;
    return (await this.deps.files.exists(path).catch(() => false)) ? path : null;
  }

  private async removeItem(item: PendingUpload): Promise<void> {
    this.items = this.items.filter((queued) => queued.id !== item.id);
    try {
      await this.persistQueue();
      // Only once no stored item names it.
      if (item.cachedImagePath != null) await this.deleteFile(item.cachedImagePath);
    } catch {
      // at worst the uploaded slip is sent once more, with its key, after a restart
    }
    this.changes.add();
  }

  /**
   * Keeps every item that can be read. A stored value with anything unreadable in it is first
   * copied aside under a key of its own (kept, not deleted, as a damaged database is), so the
   * queue written next holds the readable items and loses nothing that was stored.
   */
  private loadQueue(): void {
    const { store } = this.deps;
    const text = store.getString(pendingUploadQueueKey);
    if (text == null || text === '') return;
    const { items, damaged } = decodeQueue(text, this.now());
    this.items = items;
    if (damaged) {
      const aside = damagedFileName(pendingUploadQueueKey);
      this.writes = store.setString(aside, text).then(
        () =>
          log.error(`stored queue partly unreadable; kept as ${aside}, ${items.length} slips read`),
        (error: unknown) =>
          log.error('stored queue partly unreadable and could not be kept: ', error),
      );
    }
    // Written back when reading changed it (damage left out, keys given to older items), so a key
    // stays the same from one upload attempt to the next.
    if (encodeQueue(items) !== text) void this.persistQueue().catch(() => undefined);
  }

  private persistQueue(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('应用已在另一个窗口中使用'));
    const text = encodeQueue(this.items);
    const write = this.writes.then(() => this.deps.store.setString(pendingUploadQueueKey, text));
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async copyPhoto(image: PickedImage): Promise<string> {
    const { files } = this.deps;
    try {
      const folder = joinPath(await files.documentsDirectory(), pendingUploadsFolder);
      const target = joinPath(
        folder,
        `${microsNow()}_${this.items.length}.${extensionOf(image.path)}`,
      );
      await files.writeFile(target, await files.readFile(image.path));
      return target;
    } catch (error) {
      throw new QueueWriteError(
        `磅单图片无法保存到手机（${friendlyDioError(error, '未知错误')}）`,
        {
          cause: error,
        },
      );
    }
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
    } catch {
      // a stray photo copy costs space, not data
    }
  }

  private setSyncing(syncing: boolean): void {
    this.syncingNow = syncing;
    this.changes.add();
  }
}
