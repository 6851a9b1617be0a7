import type { UploadProgress } from '@/core/network/api_client';
import type { AcceptOptions, DriverApi } from '@/core/network/driver_api';
import type { AppDatabase } from '@/core/storage/app_database';
import type { DeferredDatabase } from '@/core/storage/deferred_database';
import { dashboardCacheName } from '@/core/storage/local_records';
import type {
  AppLogUploadResponse,
  LatestVersionPayload,
  UploadLogRequest,
} from '@/shared/models/account_models';
import { DashboardPayload } from '@/shared/models/dashboard_models';
import { MessageListAnswer } from '@/shared/models/messaging_models';
import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import {
  CheckinLocationRequest,
  ScanResolveRequest,
  type CheckinResponse,
  type SimpleResponse,
} from '@/shared/models/order_models';
import type { Remembered } from '@/shared/models/remembered';
import { PendingSettlement, SettlementHistory } from '@/shared/models/settlement_models';
import { MyWaybillsPayload } from '@/shared/models/waybill_models';
import type { JsonMap } from '@/shared/utils/json_helpers';

// The cache's name of each tab's answer, beside the dashboard's.
const pendingSettlementCache = 'settlement_pending';
const settlementHistoryCache = 'settlement_history';
const conversationsCache = 'conversations';
const waybillsCache = (queryKey: string) => `waybills:${queryKey}`;

/** A record's cache form is its JSON form, read back by its own `fromJson`. */
const recordCodec = <T extends { toJson(): JsonMap }>(record: { fromJson(json: unknown): T }) => ({
  encode: (payload: T) => payload.toJson(),
  decode: record.fromJson,
});

/**
 * How pages reach the server. The dashboard, the tabs' lists and the order detail fall back to the
 * last cached answer when the server cannot be reached; everything else goes straight to
 * `DriverApi`.
 */
export class DashboardRepository {
  constructor(
    private readonly api: DriverApi,
    private readonly database: DeferredDatabase,
  ) {}

  private preloaded: { username: string; answer: Promise<DashboardPayload> } | null = null;

  /**
   * Starts loading the dashboard before the page that shows it exists (right after sign-in); the
   * next `loadDashboard` for the same user takes this answer instead of asking again.
   */
  preloadDashboard(username: string): void {
    const answer = this.fetchDashboard(username);
    // Whoever takes the answer sees its failure; until then it is not unhandled.
    answer.catch(() => undefined);
    this.preloaded = { username, answer };
  }

  /** `username` is the signed-in login name, or empty when there is none (then no caching). */
  loadDashboard(username: string): Promise<DashboardPayload> {
    const preloaded = this.preloaded;
    this.preloaded = null;
    if (preloaded?.username === username) return preloaded.answer;
    return this.fetchDashboard(username);
  }

  private async fetchDashboard(username: string): Promise<DashboardPayload> {
    const answer = await this.remembered(
      username,
      dashboardCacheName,
      () => this.api.dashboard(),
      recordCodec(DashboardPayload),
    );
    return answer.payload;
  }

  /**
   * The home page is up: the database engine loads now, and the answers kept meanwhile are
   * written then.
   */
  openCache(): void {
    void this.database.open();
  }

  /** The newest published build of the app; never cached, it is asked for to be current. */
  latestVersion(): Promise<LatestVersionPayload> {
    return this.api.latestVersion();
  }

  loadPendingSettlement(username: string): Promise<Remembered<PendingSettlement>> {
    return this.remembered(
      username,
      pendingSettlementCache,
      () => this.api.pendingSettlement(),
      recordCodec(PendingSettlement),
    );
  }

  loadSettlementHistory(username: string): Promise<Remembered<SettlementHistory>> {
    return this.remembered(
      username,
      settlementHistoryCache,
      () => this.api.settlementHistory(),
      recordCodec(SettlementHistory),
    );
  }

  loadConversations(username: string): Promise<Remembered<MessageListAnswer>> {
    return this.remembered(
      username,
      conversationsCache,
      () => this.api.conversations(),
      recordCodec(MessageListAnswer),
    );
  }

  /**
   * The answer of `fetch`, kept as the user's copy called `name` once the database is up; when
   * the fetch fails, that copy. With no user (`username` empty) nothing is kept or read. The
   * answer never waits for its copy: a copy that cannot be written leaves the older one.
   */
  private async remembered<T>(
    username: string,
    name: string,
    fetch: () => Promise<T>,
    codec: { encode: (payload: T) => JsonMap; decode: (json: JsonMap) => T },
  ): Promise<Remembered<T>> {
    let payload: T;
    try {
      payload = await fetch();
    } catch (error) {
      if (username !== '') {
        // A cached row that no longer decodes fails here, in place of the original error.
        const cached = await this.cached((db) => db.getCachedAnswer(username, name));
        if (cached) return { payload: codec.decode(cached), cached: true, failure: error };
      }
      throw error;
    }
    const json = codec.encode(payload);
    if (username !== '') this.database.later((db) => db.cacheAnswer(username, name, json));
    return { payload, cached: false };
  }

  /**
   * A cached copy, read after a failed fetch. A database that cannot be opened counts as no copy,
   * so the fetch's own error, which says what happened, reaches the driver; a copy that cannot be
   * read still fails.
   */
  private async cached<T>(
    read: (db: AppDatabase) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    let opened = false;
    try {
      return await this.database.use((db) => {
        opened = true;
        return read(db);
      });
    } catch (error) {
      if (opened) throw error;
      return undefined;
    }
  }

  async loadOrder(orderNo: string): Promise<OrderDetailPayload> {
    let payload: OrderDetailPayload;
    try {
      payload = await this.api.orderDetail(orderNo);
    } catch (error) {
      const cached = await this.cached((db) => db.getCachedOrderDetail(orderNo));
      if (cached) return OrderDetailPayload.fromJson(cached);
      throw error;
    }
    const json = payload.toJson();
    this.database.later((db) => db.cacheOrderDetail(orderNo, json));
    return payload;
  }

  async acceptOrder(
    orderNo: string,
    acceptPassword?: string | null,
    consignorId?: string | null,
  ): Promise<OrderDetailPayload> {
    const payload = await this.api.acceptOrder(orderNo, { acceptPassword, consignorId });
    this.remember(orderNo, payload);
    return payload;
  }

  async acceptByOrderNo(orderNo: string, options: AcceptOptions = {}): Promise<OrderDetailPayload> {
    const payload = await this.api.acceptByOrderNo(orderNo, options);
    this.remember(orderNo, payload);
    return payload;
  }

  checkinLocation(
    kind: string,
    orderNo: string,
    lat: number,
    lng: number,
  ): Promise<CheckinResponse> {
    return this.rememberDetail(
      orderNo,
      this.api.checkinLocation(
        orderNo,
        new CheckinLocationRequest({ kind, lat, lng, address: '' }),
      ),
    );
  }

  checkinSelfie(photoPath: string, kind: string, orderNo: string): Promise<CheckinResponse> {
    return this.rememberDetail(orderNo, this.api.checkinSelfie(orderNo, photoPath, kind));
  }

  saveSlip(
    orderNo: string,
    kind: string,
    tare: string,
    gross: string,
    slipImage?: string | null,
    idempotencyKey?: string,
    onUploadProgress?: UploadProgress,
  ): Promise<CheckinResponse> {
    return this.rememberDetail(
      orderNo,
      this.api.saveSlip(
        orderNo,
        { kind, tare, gross, slipImage, idempotencyKey },
        onUploadProgress,
      ),
    );
  }

  deleteSlip(orderNo: string, slipId: number): Promise<SimpleResponse> {
    return this.api.deleteSlip(orderNo, slipId);
  }

  submitReview(orderNo: string): Promise<CheckinResponse> {
    return this.rememberDetail(orderNo, this.api.submitReview(orderNo));
  }

  recallReview(orderNo: string): Promise<CheckinResponse> {
    return this.rememberDetail(orderNo, this.api.recallReview(orderNo));
  }

  cancelOrder(orderNo: string): Promise<SimpleResponse> {
    return this.api.cancelOrder(orderNo);
  }

  saveDriverRemark(orderNo: string, remark: string): Promise<SimpleResponse> {
    return this.api.saveDriverRemark(orderNo, remark);
  }

  /**
   * `queryKey` names the filters in the cache: one copy per status. A custom range is not kept:
   * there could be one for every day the driver looked at.
   */
  async loadMyWaybills(
    username: string,
    queryKey: string,
    filters: { status: string | null; dateFrom: string | null; dateTo: string | null },
  ): Promise<Remembered<MyWaybillsPayload>> {
    const fetch = () => this.api.myWaybills(filters);
    if (filters.dateFrom != null || filters.dateTo != null) {
      return { payload: await fetch(), cached: false };
    }
    return this.remembered(
      username,
      waybillsCache(queryKey),
      fetch,
      recordCodec(MyWaybillsPayload),
    );
  }

  resolveScan(text: string): Promise<SimpleResponse> {
    return this.api.scanResolve(new ScanResolveRequest({ text }));
  }

  /** `trackToken` goes with this one request: the server files the log under that driver. */
  uploadLogs(trackToken: string, request: UploadLogRequest): Promise<AppLogUploadResponse> {
    return this.api.uploadLogs(trackToken, request);
  }

  private async rememberDetail(
    orderNo: string,
    answer: Promise<CheckinResponse>,
  ): Promise<CheckinResponse> {
    const response = await answer;
    this.remember(response.orderNo || orderNo, response.detail);
    return response;
  }

  /**
   * An action's answer becomes the cached copy, so an order opened offline shows what the server
   * said last.
   */
  private remember(orderNo: string, detail: OrderDetailPayload | null): void {
    if (detail?.waybill == null) return;
    const [key, json] = [detail.waybill.orderNo || orderNo, detail.toJson()];
    this.database.later((db) => db.cacheOrderDetail(key, json));
  }
}
