// What the settlement page shows of a record.

import type { SettlementRecord } from '@/shared/models/settlement_models';
import { money, numStr } from '@/shared/utils/formatters';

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

export function settlementRecordView(record: SettlementRecord): SettlementRecordView {
  const confirmed = record.status === 'confirmed';
  return {
    orderNo: record.orderNo,
    subtitle: `${record.consignorName} · ${record.ledgerDate}`,
    amountText: money(record.settlementAmount),
    tonsText: `${numStr(record.settlementTons)}吨`,
    confirmed,
    confirmedAt: confirmed ? record.confirmedAt : null,
  };
}
