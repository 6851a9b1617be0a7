import type { UploadBudgetSettings } from './config';
import { tooManyRequests } from './http_errors';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A per-driver count that starts over `lengthMs` after its first use. */
class Window {
  private readonly used = new Map<number, { start: number; amount: number }>();

  constructor(
    private readonly lengthMs: number,
    readonly limit: number,
    private readonly now: () => number,
  ) {}

  private entry(driverId: number): { start: number; amount: number } {
    const now = this.now();
    let e = this.used.get(driverId);
    if (!e || now - e.start >= this.lengthMs)
      this.used.set(driverId, (e = { start: now, amount: 0 }));
    return e;
  }

  amount(driverId: number): number {
    return this.entry(driverId).amount;
  }

  add(driverId: number, n: number): number {
    return (this.entry(driverId).amount += n);
  }

  /** Milliseconds until the driver's window starts over. */
  leftMs(driverId: number): number {
    return Math.max(0, this.entry(driverId).start + this.lengthMs - this.now());
  }
}

/** What a driver's meter of one kind of upload does as the upload arrives. */
export interface UploadMeter {
  /** Refuses before the body is read while no file or no byte is left. */
  check(): void;
  /** Counts one more file; refused (and not counted) once the minute's files are used. */
  file(): void;
  /** Counts received bytes, which count whether the upload is kept or not; refused beyond the day's. */
  bytes(n: number): void;
}

/**
 * Files a minute and bytes a day of one kind of upload, per driver. Counts live in memory, as the
 * guess counters do: a restart forgets them.
 */
export class UploadBudget {
  private readonly files: Window;
  private readonly volume: Window;

  constructor(
    private readonly what: string,
    filesPerMinute: number,
    bytesPerDay: number,
    // Read at each call, not captured: a clock a test sets for the process applies here too.
    now: () => number = () => Date.now(),
  ) {
    this.files = new Window(MINUTE_MS, filesPerMinute, now);
    this.volume = new Window(DAY_MS, bytesPerDay, now);
  }

  for(driverId: number): UploadMeter {
    const tooMany = () =>
      tooManyRequests(`${this.what}上传过于频繁，请稍后再试`, this.files.leftMs(driverId));
    const tooMuch = () =>
      tooManyRequests(`今日${this.what}上传量已达上限，请稍后再试`, this.volume.leftMs(driverId));
    return {
      check: () => {
        if (this.volume.amount(driverId) >= this.volume.limit) throw tooMuch();
        if (this.files.amount(driverId) >= this.files.limit) throw tooMany();
      },
      file: () => {
        if (this.files.amount(driverId) >= this.files.limit) throw tooMany();
        this.files.add(driverId, 1);
      },
      bytes: (n) => {
        if (this.volume.add(driverId, n) > this.volume.limit) throw tooMuch();
      },
    };
  }

  /**
   * A body already read in full (JSON): one file, then its bytes, as a form counts them. A batch
   * refused for the minute's files leaves the day's bytes untouched.
   */
  take(driverId: number, bytes: number): void {
    const meter = this.for(driverId);
    meter.file();
    meter.bytes(bytes);
  }
}

export interface UploadBudgets {
  photos: UploadBudget;
  logs: UploadBudget;
  tracks: UploadBudget;
}

export const uploadBudgets = (s: UploadBudgetSettings): UploadBudgets => ({
  photos: new UploadBudget('照片', s.photosPerMinute, s.photoBytesPerDay),
  logs: new UploadBudget('日志', s.logsPerMinute, s.logBytesPerDay),
  tracks: new UploadBudget('轨迹', s.trackBatchesPerMinute, s.trackBytesPerDay),
});
