// How the settlement page reads the server's records: plain JSON maps, every key tolerant of
// absence and of the wrong type.

import { money, numStr } from '@/shared/utils/formatters';
import {
  asDouble,
  asInt,
  asList,
  asOptString,
  asString,
  type JsonMap,
} from '@/shared/utils/json_helpers';

/** What one record card shows. */
export interface SettlementRecordView {
  readonly orderNo: string;
  /** `consignor_name` · `ledger_date`. */
  readonly subtitle: string;
  readonly amountText: string;
  readonly tonsText: string;
  readonly confirmed: boolean;
  /** The confirmation time of a confirmed record; none otherwise. */
  readonly confirmedAt: string | null;
}

export function settlementRecordView(record: JsonMap): SettlementRecordView {
  const confirmed = record.status === 'confirmed';
  return {
    orderNo: asString(record.order_no),
    subtitle: `${asString(record.consignor_name)} · ${asString(record.ledger_date)}`,
    amountText: money(asDouble(record.settlement_amount) ?? 0),
    tonsText: `${numStr(asDouble(record.settlement_tons) ?? 0)}吨`,
    confirmed,
    confirmedAt: confirmed ? asOptString(record.confirmed_at) : null,
  };
}

/** The `records` list of an answer; anything that is not a list of objects counts as none. */
export function settlementRecords(answer: JsonMap): JsonMap[] {
  return asList(answer.records, (record) => record);
}

/**
 * A record's id as the confirmation sends it: an integer or a decimal integer text. A fraction
 * would be cut to a neighbouring record's id, so it, like any other value, gives none.
 */
export function settlementRecordId(record: JsonMap): number | null {
  const id = record.id;
  if (typeof id === 'number' && !Number.isInteger(id)) return null;
  return asInt(id);
}
