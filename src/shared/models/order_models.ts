// Request and response records of the order, scan, check-in, waybill list and track endpoints.

import {
  asBool,
  asDouble,
  asJsonObjectOrNull,
  asList,
  asOptString,
  asString,
  readJsonMap,
} from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { OrderDetailPayload, WaybillSummary, listToJson } from './driver_models';
import type { RecordFields } from './driver_models';

/** The envelope of the endpoints that answer with a verdict and a few optional keys. */
export class SimpleResponse {
  readonly success: boolean;
  readonly message: string | null;
  /** Null when the server did not say. */
  readonly needConsignor: boolean | null;
  /** Null when the server did not say. */
  readonly needPassword: boolean | null;
  readonly orderNo: string | null;
  readonly cardUrl: string | null;
  readonly imageUrl: string | null;

  constructor(f: RecordFields<SimpleResponse>) {
    this.success = f.success;
    this.message = f.message;
    this.needConsignor = f.needConsignor;
    this.needPassword = f.needPassword;
    this.orderNo = f.orderNo;
    this.cardUrl = f.cardUrl;
    this.imageUrl = f.imageUrl;
  }

  static fromJson(json: unknown): SimpleResponse {
    const j = readJsonMap(json);
    return new SimpleResponse({
      success: asBool(j.success),
      message: asOptString(j.message),
      needConsignor: j.need_consignor === undefined ? null : asBool(j.need_consignor),
      needPassword: j.need_password === undefined ? null : asBool(j.need_password),
      orderNo: asOptString(j.order_no),
      cardUrl: asOptString(j.card_url),
      // The server writes this one key in camel case.
      imageUrl: asOptString(j.imageUrl),
    });
  }

  /** The two "need" keys are written only when known, so that absence survives a round trip. */
  toJson(): JsonMap {
    const out: JsonMap = { success: this.success, message: this.message };
    if (this.needConsignor !== null) out.need_consignor = this.needConsignor;
    if (this.needPassword !== null) out.need_password = this.needPassword;
    out.order_no = this.orderNo;
    out.card_url = this.cardUrl;
    out.imageUrl = this.imageUrl;
    return out;
  }
}

/** Answer of check-in, slip save, review submit and recall: the verdict and the refreshed order. */
export class CheckinResponse {
  readonly success: boolean;
  readonly message: string | null;
  readonly orderNo: string | null;
  readonly detail: OrderDetailPayload | null;

  constructor(f: RecordFields<CheckinResponse>) {
    this.success = f.success;
    this.message = f.message;
    this.orderNo = f.orderNo;
    this.detail = f.detail;
  }

  static fromJson(json: unknown): CheckinResponse {
    const j = readJsonMap(json);
    const detail = asJsonObjectOrNull(j.detail);
    return new CheckinResponse({
      success: asBool(j.success),
      message: asOptString(j.message),
      orderNo: asOptString(j.order_no),
      detail: detail === null ? null : OrderDetailPayload.fromJson(detail),
    });
  }

  toJson(): JsonMap {
    return {
      success: this.success,
      message: this.message,
      order_no: this.orderNo,
      detail: this.detail === null ? null : this.detail.toJson(),
    };
  }
}

/** The driver's waybill history for the chosen filters, with the sums the server computed. */
export class MyWaybillsPayload {
  readonly waybills: readonly WaybillSummary[];
  readonly totalAmount: number;
  readonly settledAmount: number;

  constructor(f: RecordFields<MyWaybillsPayload>) {
    this.waybills = f.waybills;
    this.totalAmount = f.totalAmount;
    this.settledAmount = f.settledAmount;
  }

  static fromJson(json: unknown): MyWaybillsPayload {
    const j = readJsonMap(json);
    return new MyWaybillsPayload({
      waybills: asList(j.waybills, WaybillSummary.fromJson),
      totalAmount: asDouble(j.total_amount) ?? 0,
      settledAmount: asDouble(j.settled_amount) ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      waybills: listToJson(this.waybills),
      total_amount: this.totalAmount,
      settled_amount: this.settledAmount,
    };
  }
}

/** A scanned or typed text for the server to resolve to an order. */
export class ScanResolveRequest {
  readonly text: string;

  constructor(f: RecordFields<ScanResolveRequest>) {
    this.text = f.text;
  }

  static fromJson(json: unknown): ScanResolveRequest {
    return new ScanResolveRequest({ text: asString(readJsonMap(json).text) });
  }

  toJson(): JsonMap {
    return { text: this.text };
  }
}

/** A location check-in at one stop of an order ("load" or "unload"). */
export class CheckinLocationRequest {
  readonly kind: string;
  readonly lat: number;
  readonly lng: number;
  /** The app sends it empty; the server resolves the address itself. */
  readonly address: string;

  constructor(f: RecordFields<CheckinLocationRequest>) {
    this.kind = f.kind;
    this.lat = f.lat;
    this.lng = f.lng;
    this.address = f.address;
  }

  static fromJson(json: unknown): CheckinLocationRequest {
    const j = readJsonMap(json);
    return new CheckinLocationRequest({
      kind: asString(j.kind),
      lat: asDouble(j.lat) ?? 0,
      lng: asDouble(j.lng) ?? 0,
      address: asString(j.address),
    });
  }

  toJson(): JsonMap {
    return { kind: this.kind, lat: this.lat, lng: this.lng, address: this.address };
  }
}

/** One GPS sample in a track upload. */
export class TrackPointPayload {
  readonly lat: number;
  readonly lng: number;
  readonly pointType: string;
  /** Metres; null when the fix carried none. */
  readonly accuracy: number | null;
  /** When it was taken: local time with its UTC offset; empty when unknown. */
  readonly recordedAt: string;

  constructor(f: RecordFields<TrackPointPayload>) {
    this.lat = f.lat;
    this.lng = f.lng;
    this.pointType = f.pointType;
    this.accuracy = f.accuracy;
    this.recordedAt = f.recordedAt;
  }

  static fromJson(json: unknown): TrackPointPayload {
    const j = readJsonMap(json);
    return new TrackPointPayload({
      lat: asDouble(j.lat) ?? 0,
      lng: asDouble(j.lng) ?? 0,
      pointType: asString(j.point_type),
      accuracy: asDouble(j.accuracy),
      recordedAt: asString(j.recorded_at),
    });
  }

  /** "accuracy" and "recorded_at" are left out, not sent empty, when the point has none. */
  toJson(): JsonMap {
    const out: JsonMap = { lat: this.lat, lng: this.lng, point_type: this.pointType };
    if (this.accuracy !== null) out.accuracy = this.accuracy;
    if (this.recordedAt !== '') out.recorded_at = this.recordedAt;
    return out;
  }
}

/** A batch of track points of one order. */
export class TrackLocationRequest {
  readonly orderNo: string;
  readonly points: readonly TrackPointPayload[];

  constructor(f: RecordFields<TrackLocationRequest>) {
    this.orderNo = f.orderNo;
    this.points = f.points;
  }

  static fromJson(json: unknown): TrackLocationRequest {
    const j = readJsonMap(json);
    return new TrackLocationRequest({
      orderNo: asString(j.order_no),
      points: asList(j.points, TrackPointPayload.fromJson),
    });
  }

  toJson(): JsonMap {
    return { order_no: this.orderNo, points: listToJson(this.points) };
  }
}
