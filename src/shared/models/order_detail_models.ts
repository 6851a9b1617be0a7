// The order detail and accept answers, with the parts only they hold, and their cache form.

import { DriverSummary } from './driver_models';
import { list, recordOrNull } from './nested_fields';
import { WaybillSummary } from './waybill_models';
import {
  bool,
  boolOrNull,
  int,
  intOr0,
  jsonReader,
  num,
  optText,
  raw,
  text,
  wireRecord,
} from './wire_record';

/** The full waybill of the order detail. Cache form: every key but "reject_reason", so a cached detail shows no stale rejection. */
export class WaybillDetail extends wireRecord(
  {
    id: intOr0('id'),
    orderNo: text('order_no'),
    status: text('status'),
    loadAddress: text('load_address'),
    unloadAddress: text('unload_address'),
    cargoType: text('cargo_type'),
    freightAmount: num('freight_amount'),
    mileageUnitPrice: num('mileage_unit_price'),
    unitPrice: num('unit_price'),
    billingDistanceKm: num('billing_distance_km'),
    roadDistanceKm: num('road_distance_km'),
    consignee: text('consignee'),
    consignorName: optText('consignor_name'),
    driverName: optText('driver_name'),
    driverPhone: optText('driver_phone'),
    loadTime: optText('load_time'),
    unloadTime: optText('unload_time'),
    loadWeight: num('load_weight'),
    unloadWeight: num('unload_weight'),
    loadTare: num('load_tare'),
    loadGross: num('load_gross'),
    unloadTare: num('unload_tare'),
    unloadGross: num('unload_gross'),
    loadNet: num('load_net'),
    unloadNet: num('unload_net'),
    weightAnomaly: int('weight_anomaly'),
    loadCheckinAt: optText('load_checkin_at'),
    loadCheckinAddress: optText('load_checkin_address'),
    unloadCheckinAt: optText('unload_checkin_at'),
    unloadCheckinAddress: optText('unload_checkin_address'),
    isPosting: bool('is_posting'),
    rejectReason: optText('reject_reason'),
  },
  ['rejectReason'],
) {
  static readonly fromJson = jsonReader(WaybillDetail);
}

/** An earlier assignment of the same waybill. */
export class HistoryAssignment extends wireRecord({
  orderNo: text('order_no'),
  status: text('status'),
  statusLabel: text('status_label'),
  acceptedAt: optText('accepted_at'),
  loadNet: num('load_net'),
  unloadNet: num('unload_net'),
  freightAmount: num('freight_amount'),
}) {
  static readonly fromJson = jsonReader(HistoryAssignment);
}

/** An uploaded weighing slip picture. */
export class SlipImage extends wireRecord({
  id: intOr0('id'),
  url: text('url'),
  filename: text('filename'),
}) {
  static readonly fromJson = jsonReader(SlipImage);
}

/** A consignor the driver may choose when accepting. */
export class ConsignorItem extends wireRecord({
  id: intOr0('id'),
  name: text('name'),
  isActive: bool('is_active', true),
}) {
  static readonly fromJson = jsonReader(ConsignorItem);
}

/**
 * Response of the order detail and of the accept operations. Cache form: no "accepted" (it
 * belongs to one accept call) and only the driver's brief form.
 */
export class OrderDetailPayload extends wireRecord(
  {
    success: bool('success'),
    message: optText('message'),
    driver: {
      ...recordOrNull('driver', DriverSummary),
      write: (driver: DriverSummary | null) => (driver === null ? null : driver.toBriefJson()),
    },
    waybill: recordOrNull('waybill', WaybillDetail),
    waybillSummary: recordOrNull('waybill_summary', WaybillSummary),
    canAccept: bool('can_accept'),
    isMine: bool('is_mine'),
    trackingActive: bool('tracking_active'),
    consignors: list('consignors', ConsignorItem),
    loadSlips: list('load_slips', SlipImage),
    unloadSlips: list('unload_slips', SlipImage),
    loadSelfieUrl: optText('load_selfie_url'),
    unloadSelfieUrl: optText('unload_selfie_url'),
    loadCheckinComplete: bool('load_checkin_complete'),
    unloadCheckinComplete: bool('unload_checkin_complete'),
    historyAssignments: list('history_assignments', HistoryAssignment),
    /** The server's account of the order's track, read by the order page's own rules. */
    trackCompleteness: { ...raw('track_completeness'), absentAs: undefined },
    /** Null when the server did not say; callers then go by `success`. */
    accepted: boolOrNull('accepted'),
  },
  ['accepted'],
) {
  static readonly fromJson = jsonReader(OrderDetailPayload);
}
