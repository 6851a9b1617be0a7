/*
 * Turns typed calls into HTTP requests under one path prefix and the JSON answers into model
 * objects. A public method builds a path plus a query or body, hands them to a private helper, and
 * feeds the resulting map to a model's `fromJson`. The helpers add the prefix, choose the body
 * shape (JSON, form or none) and pass the answer through `asJsonMap`. Calls that need gzip or
 * their own time-out go straight to the client and add the prefix themselves. The client is the
 * only field, and nothing here catches errors, so a rejected request rejects the caller's promise.
 */
import {
  AppLogUploadResponse,
  BankItem,
  LatestVersionPayload,
} from '@/shared/models/account_models';
import type { UploadLogRequest } from '@/shared/models/account_models';
import { OcrResult } from '@/shared/models/certificate_models';
import { DashboardPayload } from '@/shared/models/dashboard_models';
import {
  MessageListAnswer,
  MessageSent,
  MessagesBadge,
  NotificationPrefsAnswer,
} from '@/shared/models/messaging_models';
import { MonitoringConfigAnswer, MonitoringSessionAnswer } from '@/shared/models/monitoring_models';
import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import { CheckinResponse, SimpleResponse } from '@/shared/models/order_models';
import type { CheckinLocationRequest, ScanResolveRequest } from '@/shared/models/order_models';
import {
  PendingSettlement,
  SettlementConfirmation,
  SettlementHistory,
} from '@/shared/models/settlement_models';
import { LoginResponse, RegisterResponse } from '@/shared/models/sign_in_models';
import type { LoginRequest } from '@/shared/models/sign_in_models';
import type { TrackLocationRequest } from '@/shared/models/track_models';
import { MyWaybillsPayload } from '@/shared/models/waybill_models';
import { asJsonMap, asList, asString } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import type { ApiClient, FormPart, UploadProgress } from './api_client';

/**
 * Has a leading slash and no trailing one, so paths handed to the helpers must start with `/`:
 * `/ping` becomes `/freight/driver/api/ping`.
 */
const api = '/freight/driver/api';

/**
 * Null, undefined and the empty string mean the same here: the key is left out of the request
 * body.
 */
export interface AcceptOptions {
  acceptPassword?: string | null;
  consignorId?: string | null;
}

/**
 * The first three fields are sent even when empty, while an empty `slipImage` or `idempotencyKey`
 * is dropped. Values are text and go out as the caller wrote them, with no parsing or range check.
 */
export interface SlipFields {
  kind: string;
  tare: string;
  gross: string;
  /** Path of the slip photo; the slip is saved without one when absent. */
  slipImage?: string | null;
  /**
   * The phone's key for this save, sent as the form field `idempotency_key`: the server stores a
   * slip once per key, so a save sent again after a lost answer creates nothing.
   */
  idempotencyKey?: string;
}

/**
 * A filter that is null, missing or empty is left out of the query. The dates are passed on
 * unchanged, so their format is up to the caller.
 */
export interface WaybillFilters {
  status?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
}

/** Texts and photo paths of a registration. */
export interface Registration {
  name: string;
  phone: string;
  licenseNo: string;
  vehicleNo: string;
  password: string;
  licenseFront: string;
  licenseBack: string;
  selfie: string;
}

/**
 * A type guard, so callers can use the value as a plain string after the check. Only null,
 * undefined and `''` fail it; `'0'` or a single space counts as given.
 */
function given(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

/** Only the entries whose value is given and not empty, in the order listed. */
function givenEntries(entries: [string, string | null | undefined][]): Record<string, string> {
  // The inner type predicate narrows each pair, which lets the result be typed with string values
  // and no cast. For example, `[['status', 'open'], ['date_from', '']]` gives `{ status: 'open'
  // }`.
  return Object.fromEntries(entries.filter((entry): entry is [string, string] => given(entry[1])));
}

/**
 * The part carries the path, not the file's contents. The file name is the last piece after
 * splitting: `/tmp/a/slip.jpg` gives `slip.jpg`, and a path without a separator is its own name.
 * The `??` satisfies the type of `pop()`, which allows undefined.
 */
function file(name: string, filePath: string, separators: RegExp = /\//): FormPart {
  return { name, filePath, fileName: filePath.split(separators).pop() ?? filePath };
}

// Certificate pictures may come with either separator, depending on where the picker got them.
function certFile(filePath: string): FormPart {
  // With `/` alone, `C:\pics\id.jpg` would be sent whole as the file name; splitting on both
  // separators gives `id.jpg`.
  return file('file', filePath, /[/\\]/);
}

/**
 * Adds the part even for an empty value; a caller that wants an empty field left out must test it
 * with `given` first.
 */
function text(name: string, value: string): FormPart {
  return { name, value };
}

/** Every call the app makes to the company's server; refusals come back in the records, failures are thrown. */
export class DriverApi {
  /**
   * The client is passed in and stays readable from outside, so its settings may be shared with
   * other code that holds it.
   */
  constructor(readonly client: ApiClient) {}

  /**
   * Read from the client at each access rather than copied, so it cannot drift from the client's
   * value. The `api` prefix is not added.
   */
  get baseUrl(): string {
    return this.client.baseUrl;
  }

  // Orders and waybills

  async dashboard(): Promise<DashboardPayload> {
    return DashboardPayload.fromJson(await this.getJson('/dashboard'));
  }

  async orderDetail(orderNo: string): Promise<OrderDetailPayload> {
    return OrderDetailPayload.fromJson(await this.getJson(`/order/${orderNo}`));
  }

  /**
   * The order is named in the path, so the body holds only the options. Without any it is still a
   * JSON post, with `{}` as its body.
   */
  async acceptOrder(orderNo: string, options: AcceptOptions = {}): Promise<OrderDetailPayload> {
    const body = givenEntries([
      ['consignor_id', options.consignorId],
      ['accept_password', options.acceptPassword],
    ]);
    return OrderDetailPayload.fromJson(await this.postJson(`/order/${orderNo}/accept`, body));
  }

  async acceptByOrderNo(orderNo: string, options: AcceptOptions = {}): Promise<OrderDetailPayload> {
    // Here the order number travels in the body. It stands outside `givenEntries`, so it is sent
    // even when empty, while the two options are still dropped: `{ order_no: 'A1' }` is the whole
    // body when neither is given.
    const body = {
      order_no: orderNo,
      ...givenEntries([
        ['consignor_id', options.consignorId],
        ['accept_password', options.acceptPassword],
      ]),
    };
    return OrderDetailPayload.fromJson(await this.postJson('/order-accept', body));
  }

  async scanResolve(request: ScanResolveRequest): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postJson('/scan-resolve', request.toJson()));
  }

  async cancelOrder(orderNo: string): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postEmpty(`/order/${orderNo}/cancel`));
  }

  async checkinLocation(
    orderNo: string,
    request: CheckinLocationRequest,
  ): Promise<CheckinResponse> {
    const path = `/order/${orderNo}/checkin-location`;
    return CheckinResponse.fromJson(await this.postJson(path, request.toJson()));
  }

  async checkinSelfie(orderNo: string, filePath: string, kind: string): Promise<CheckinResponse> {
    // The form names are fixed: the server finds the picture under `file`, whatever the file
    // itself is called.
    const form = [text('kind', kind), file('file', filePath)];
    return CheckinResponse.fromJson(await this.postForm(`/order/${orderNo}/checkin-selfie`, form));
  }

  /** `onUploadProgress` follows the form going up, where the platform reports it. */
  async saveSlip(
    orderNo: string,
    slip: SlipFields,
    onUploadProgress?: UploadProgress,
  ): Promise<CheckinResponse> {
    const form = [text('kind', slip.kind), text('tare', slip.tare), text('gross', slip.gross)];
    // A retry is recognised only if the caller passes the same key again. Without a key the field
    // is left out and a repeated save cannot be matched to the first.
    if (given(slip.idempotencyKey)) form.push(text('idempotency_key', slip.idempotencyKey));
    // Left out entirely when there is no photo, since a file part with an empty path would point
    // at nothing.
    if (given(slip.slipImage)) form.push(file('slip_image', slip.slipImage));
    const path = `/order/${orderNo}/slip-save`;
    return CheckinResponse.fromJson(await this.postForm(path, form, onUploadProgress));
  }

  /**
   * Deletion is a post without a body; both ids are in the path, so slip 7 of order A1 goes to
   * `/order/A1/slip/7/delete`.
   */
  async deleteSlip(orderNo: string, slipId: number): Promise<SimpleResponse> {
    const path = `/order/${orderNo}/slip/${slipId}/delete`;
    return SimpleResponse.fromJson(await this.postEmpty(path));
  }

  async submitReview(orderNo: string): Promise<CheckinResponse> {
    return CheckinResponse.fromJson(await this.postEmpty(`/order/${orderNo}/submit-review`));
  }

  async recallReview(orderNo: string): Promise<CheckinResponse> {
    return CheckinResponse.fromJson(await this.postEmpty(`/order/${orderNo}/recall-review`));
  }

  async saveDriverRemark(orderNo: string, remark: string): Promise<SimpleResponse> {
    const path = `/order/${orderNo}/driver-remark`;
    return SimpleResponse.fromJson(await this.postJson(path, { remark }));
  }

  async generateShareCard(orderNo: string): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postEmpty(`/order/${orderNo}/share-card`));
  }

  async createSupplementaryWaybill(
    orderNo: string,
    supplementaryTime: string,
  ): Promise<SimpleResponse> {
    const body = { order_no: orderNo, supplementary_time: supplementaryTime };
    return SimpleResponse.fromJson(await this.postJson('/supplementary-waybill', body));
  }

  async myWaybills(filters: WaybillFilters = {}): Promise<MyWaybillsPayload> {
    // With no filters this is an empty object, and the request then asks for the list without any
    // restriction.
    const query = givenEntries([
      ['status', filters.status],
      ['date_from', filters.dateFrom],
      ['date_to', filters.dateTo],
    ]);
    return MyWaybillsPayload.fromJson(await this.getJson('/my-waybills', query));
  }

  /**
   * Sends the caller's token, whatever the client's default header holds. A batch of points
   * compresses well (about 7×): it goes gzip-compressed where the platform can.
   */
  async trackLocation(trackToken: string, request: TrackLocationRequest): Promise<SimpleResponse> {
    const headers = { 'X-Freight-Track-Token': trackToken };
    // `gzip` belongs to the body object, which `postJson` builds with `json` alone; that is why
    // this call goes to the client directly.
    const body = { json: request.toJson(), gzip: true };
    return SimpleResponse.fromJson(
      asJsonMap(await this.client.post(`${api}/track-location`, body, { headers })),
    );
  }

  // Account, profile and certificates

  async autoLogin(request: LoginRequest): Promise<LoginResponse> {
    return LoginResponse.fromJson(await this.postJson('/auto-login', request.toJson()));
  }

  /** Ends the session on the server; waits at most `timeoutMs` for it. */
  async logout(timeoutMs: number): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(
      asJsonMap(await this.client.post(`${api}/logout`, undefined, { timeoutMs })),
    );
  }

  /**
   * All eight fields are sent, with no test for empty ones, so the caller must have the texts and
   * the three photo paths ready before calling.
   */
  async register(registration: Registration): Promise<RegisterResponse> {
    const form = [
      text('name', registration.name),
      text('phone', registration.phone),
      text('license_no', registration.licenseNo),
      text('vehicle_no', registration.vehicleNo),
      text('password', registration.password),
      file('license_front', registration.licenseFront),
      file('license_back', registration.licenseBack),
      file('selfie', registration.selfie),
    ];
    return RegisterResponse.fromJson(await this.postForm('/register', form));
  }

  async profile(): Promise<DashboardPayload> {
    return DashboardPayload.fromJson(await this.getJson('/profile'));
  }

  /**
   * Posts to the path that `profile` reads and parses the answer into the same type, so a caller
   * can handle both results alike.
   */
  async updateProfile(body: JsonMap): Promise<DashboardPayload> {
    return DashboardPayload.fromJson(await this.postJson('/profile', body));
  }

  async bankList(): Promise<BankItem[]> {
    // The list sits under `data`, not at the top level. `BankItem.fromJson` is handed over as a
    // bare function, so it must work without relying on `this`.
    return asList((await this.getJson('/bank-list')).data, BankItem.fromJson);
  }

  async uploadLicense(filePath: string, kind: string): Promise<SimpleResponse> {
    const form = [text('kind', kind), file('file', filePath)];
    return SimpleResponse.fromJson(await this.postForm('/upload-license', form));
  }

  async ocrCert(certType: string, filePath: string): Promise<OcrResult> {
    const form = [text('cert_type', certType), certFile(filePath)];
    // Only the `data` part reaches the parser; fields beside it in the answer are not visible in
    // the `OcrResult`.
    return OcrResult.fromJson((await this.postForm('/ocr-cert', form)).data);
  }

  /**
   * Gives back just the `image_url` field as text, so the caller gets none of the answer's other
   * fields.
   */
  async uploadCertImage(certType: string, filePath: string): Promise<string> {
    const form = [text('cert_type', certType), certFile(filePath)];
    return asString((await this.postForm('/upload-cert-image', form)).image_url);
  }

  /** Sends the caller's token, whatever the client's default header holds. */
  async uploadLogs(trackToken: string, request: UploadLogRequest): Promise<AppLogUploadResponse> {
    const headers = { 'X-Freight-Track-Token': trackToken };
    // The token header is passed for this one request; the client's own headers are not changed.
    const body = await this.postJson('/upload-app-logs', request.toJson(), headers);
    return AppLogUploadResponse.fromJson(body);
  }

  async latestVersion(): Promise<LatestVersionPayload> {
    return LatestVersionPayload.fromJson(await this.getJson('/latest-version', { app: 'quillet' }));
  }

  /**
   * Uses the same prefix, client and parsing as the other reads, so it tries that whole route and
   * not just the host.
   */
  async ping(): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.getJson('/ping'));
  }

  // Settlement

  async pendingSettlement(): Promise<PendingSettlement> {
    return PendingSettlement.fromJson(await this.getJson('/settlement/pending'));
  }

  async settlementHistory(): Promise<SettlementHistory> {
    return SettlementHistory.fromJson(await this.getJson('/settlement/history'));
  }

  /**
   * The ids go out as given, in the caller's order; an empty list is sent too and not treated as
   * "all".
   */
  async confirmSettlement(recordIds: readonly number[]): Promise<SettlementConfirmation> {
    const body = { record_ids: recordIds };
    return SettlementConfirmation.fromJson(await this.postJson('/settlement/confirm', body));
  }

  // Messages

  async messagesBadge(): Promise<MessagesBadge> {
    return MessagesBadge.fromJson(await this.getJson('/messages/badge'));
  }

  async conversations(): Promise<MessageListAnswer> {
    return MessageListAnswer.fromJson(await this.getJson('/messages/conversations'));
  }

  async conversationMessages(conversationId: number): Promise<MessageListAnswer> {
    const path = `/messages/conversations/${conversationId}`;
    return MessageListAnswer.fromJson(await this.getJson(path));
  }

  /** Marks the conversation's messages up to `lastMessageId` (the newest one shown) as read. */
  async markConversationRead(
    conversationId: number,
    lastMessageId: number,
  ): Promise<SimpleResponse> {
    const path = `/messages/conversations/${conversationId}/read`;
    return SimpleResponse.fromJson(await this.postJson(path, { last_message_id: lastMessageId }));
  }

  async replyConversation(conversationId: number, content: string): Promise<SimpleResponse> {
    const path = `/messages/conversations/${conversationId}/reply`;
    return SimpleResponse.fromJson(await this.postJson(path, { content }));
  }

  async sendMessage(content: string): Promise<MessageSent> {
    // The type is fixed for a new message. A reply carries no type and names its conversation in
    // the path instead.
    const body = { content, biz_type: 'general' };
    return MessageSent.fromJson(await this.postJson('/messages/send', body));
  }

  async notificationPrefs(): Promise<NotificationPrefsAnswer> {
    return NotificationPrefsAnswer.fromJson(await this.getJson('/messages/notification-prefs'));
  }

  /**
   * Changes one type per call, on the path that `notificationPrefs` reads.
   */
  async setNotificationPref(bizType: string, enabled: boolean): Promise<SimpleResponse> {
    const body = { biz_type: bizType, enabled };
    return SimpleResponse.fromJson(await this.postJson('/messages/notification-prefs', body));
  }

  // Monitoring: the bodies are built field by field by their callers.

  async monitoringConfig(): Promise<MonitoringConfigAnswer> {
    return MonitoringConfigAnswer.fromJson(await this.getJson('/monitoring/config'));
  }

  /**
   * Like the report calls below, it sends the map untouched, so the keys must already have the
   * server's spelling, such as `session_id`.
   */
  async createSession(body: JsonMap): Promise<MonitoringSessionAnswer> {
    return MonitoringSessionAnswer.fromJson(await this.postJson('/monitoring/session/start', body));
  }

  /** `timeoutMs` replaces the client's time-outs: the close runs while the driver waits to log out. */
  async closeSession(sessionId: number, timeoutMs?: number): Promise<SimpleResponse> {
    const json = { session_id: sessionId };
    return SimpleResponse.fromJson(
      asJsonMap(await this.client.post(`${api}/monitoring/session/close`, { json }, { timeoutMs })),
    );
  }

  async sendHeartbeat(body: JsonMap): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postJson('/monitoring/heartbeat', body));
  }

  async reportLocation(body: JsonMap): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postJson('/monitoring/location', body));
  }

  async reportDeviceInfo(body: JsonMap): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postJson('/monitoring/device', body));
  }

  async reportBehavior(body: JsonMap): Promise<SimpleResponse> {
    return SimpleResponse.fromJson(await this.postJson('/monitoring/behavior', body));
  }

  /**
   * A missing query is passed on as undefined, so calls without parameters need no empty object.
   */
  private async getJson(path: string, query?: Record<string, string>): Promise<JsonMap> {
    return asJsonMap(await this.client.get(api + path, { query }));
  }

  private async postJson(
    path: string,
    json: JsonMap,
    headers?: Record<string, string>,
  ): Promise<JsonMap> {
    // The client is given the payload under a key that names its kind: `json` here, `form` in
    // `postForm`. Passing the bare map would lose that distinction.
    return asJsonMap(await this.client.post(api + path, { json }, { headers }));
  }

  private async postForm(
    path: string,
    form: readonly FormPart[],
    onUploadProgress?: UploadProgress,
  ): Promise<JsonMap> {
    return asJsonMap(await this.client.post(api + path, { form }, { onUploadProgress }));
  }

  /**
   * Sends neither body nor options, for actions where the path says everything.
   */
  private async postEmpty(path: string): Promise<JsonMap> {
    return asJsonMap(await this.client.post(api + path));
  }
}
