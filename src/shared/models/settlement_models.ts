// Settlement records (the freight money due for waybills) and the answers that carry them.

import { asInt } from '@/shared/utils/json_helpers';
import { list } from './nested_fields';
import { bool, int, jsonReader, numOr0, optText, text, wireRecord } from './wire_record';

/**
 * A record's id as the confirmation sends it: an integer or a decimal integer text. A fraction
 * would be cut to a neighbouring record's id, so it, like any other value, gives none.
 */
const recordId = (value: unknown): number | null =>
  typeof value === 'number' && !Number.isInteger(value) ? null : asInt(value);

/** One settlement record, pending or in the history. */
export class SettlementRecord extends wireRecord({
  id: { key: 'id', read: recordId },
  orderNo: text('order_no'),
  consignorName: text('consignor_name'),
  ledgerDate: text('ledger_date'),
  settlementAmount: numOr0('settlement_amount'),
  settlementTons: numOr0('settlement_tons'),
  /** "confirmed" once the driver confirmed it; any other value is settled, not confirmed. */
  status: text('status'),
  confirmedAt: optText('confirmed_at'),
}) {
  static readonly fromJson = jsonReader(SettlementRecord);
}

/** The records waiting for the driver's confirmation. */
export class PendingSettlement extends wireRecord({
  records: list('records', SettlementRecord),
  /** The server's total of every pending record. */
  totalAmount: numOr0('total_amount'),
}) {
  static readonly fromJson = jsonReader(PendingSettlement);
}

/** The earlier records. */
export class SettlementHistory extends wireRecord({
  records: list('records', SettlementRecord),
}) {
  static readonly fromJson = jsonReader(SettlementHistory);
}

/** Verdict of a confirmation, with how many records it confirmed. */
export class SettlementConfirmation extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  count: int('count'),
}) {
  static readonly fromJson = jsonReader(SettlementConfirmation);
}
