// The waybills of the lists: the home page's, the order detail's summary and the waybill history.

import { list, texts } from './nested_fields';
import { bool, int, jsonReader, num, numOr0, optText, text, wireRecord } from './wire_record';
import type { RecordValues } from './wire_record';

const waybillSummaryFields = {
  id: int('id'),
  orderNo: text('order_no'),
  loadAddress: text('load_address'),
  unloadAddress: text('unload_address'),
  cargoType: text('cargo_type'),
  /** Status code such as "in_transit". */
  status: text('status'),
  /** The server's display name of the status. */
  statusLabel: text('status_label'),
  freightAmount: num('freight_amount'),
  consignorId: int('consignor_id'),
  consignorName: text('consignor_name'),
  createdAt: optText('created_at'),
  acceptedAt: optText('accepted_at'),
  publishedAt: optText('published_at'),
  settlementAmount: num('settlement_amount'),
  loadNet: num('load_net'),
  unloadNet: num('unload_net'),
  billingDistanceKm: num('billing_distance_km'),
  loadCheckinAt: optText('load_checkin_at'),
  unloadCheckinAt: optText('unload_checkin_at'),
  isPosting: bool('is_posting'),
  acceptOpen: bool('accept_open', true),
  hasIssues: bool('has_issues'),
  issues: texts('issues'),
  driverRemark: optText('driver_remark'),
  driverRemarkAt: optText('driver_remark_at'),
  isSupplementary: bool('is_supplementary'),
  supplementaryTime: optText('supplementary_time'),
};

/** One waybill in a list. Cache form: all 27 keys, values as they are. */
export class WaybillSummary extends wireRecord(waybillSummaryFields) {
  static readonly fromJson = jsonReader(WaybillSummary);

  // Written out rather than inherited: the implicit one, which spreads its arguments, made the
  // 1,000-waybill dashboard decode 5% slower.
  constructor(values: RecordValues<typeof waybillSummaryFields>) {
    super(values);
  }
}

/** The driver's waybill history for the chosen filters, with the sums the server computed. */
export class MyWaybillsPayload extends wireRecord({
  waybills: list('waybills', WaybillSummary),
  totalAmount: numOr0('total_amount'),
  settledAmount: numOr0('settled_amount'),
}) {
  static readonly fromJson = jsonReader(MyWaybillsPayload);
}
