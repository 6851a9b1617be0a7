import type { ResolvedConfig } from './config';
import type { StreamHub } from './stream_hub';
import type { FailureLimiter } from './throttle';
import type { WorkGate } from './work_gate';
import type { CannedAnswers, TrackFaults } from './admin/faults';
import type { Statements } from './db/statements';
import type { MonitoringSettings } from './monitoring';
import type { UploadBudgets } from './upload_budget';

/** Everything a route module needs, built once per server. */
export interface ServerContext {
  sql: Statements;
  config: ResolvedConfig;
  hub: StreamHub;
  /** Every password hash a request computes runs through it. */
  hashes: WorkGate;
  /**
   * Wrong dispatcher tokens per client address, at sign-in and as a Bearer header alike: one
   * token, so a wrong one counts like a wrong password for one account.
   */
  tokenGuesses: FailureLimiter;
  /** Every uploaded picture is decoded through it. */
  images: WorkGate;
  budgets: UploadBudgets;
  faults: TrackFaults;
  /** Scan-resolve answers by scanned text. */
  scanAnswers: CannedAnswers<Record<string, unknown>>;
  /** Share-card answers by order number. */
  shareCardAnswers: CannedAnswers<Record<string, unknown>>;
  /** OCR "data" by certificate type, as it stands (any JSON value). */
  ocrAnswers: CannedAnswers<unknown>;
  monitoring: MonitoringSettings;
  /** Package downloads still to stall, and after how many bytes (test/demo only). */
  packageStalls: { afterBytes: number; left: number };
  /** Absolute base for URLs handed to clients (known once the server listens). */
  baseUrl(): string;
  mediaUrl(fileName: string): string;
}

export const MEDIA_PREFIX = '/freight/media/';
export const APK_PATH = '/freight/apps/driver_quillet/download.apk';
