import { intOr0, jsonReader, numOr0, text, wireRecord } from '@/shared/models/wire_record';

/** A completed order without a settlement, with the figures its settlement would have. */
export class DueOrder extends wireRecord({
  id: intOr0('id'),
  orderNo: text('order_no'),
  consignorName: text('consignor_name'),
  driverName: text('driver_name'),
  driverLogin: text('driver_username'),
  loadAddress: text('load_address'),
  unloadAddress: text('unload_address'),
  completedAt: text('completed_at'),
  amount: numOr0('settlement_amount'),
  tons: numOr0('settlement_tons'),
}) {
  static readonly fromJson = jsonReader(DueOrder);
}

/** A settlement record as the office lists it: whose it is and whether they confirmed it. */
export class OfficeSettlement extends wireRecord({
  id: intOr0('id'),
  orderNo: text('order_no'),
  consignorName: text('consignor_name'),
  driverName: text('driver_name'),
  driverLogin: text('driver_username'),
  ledgerDate: text('ledger_date'),
  amount: numOr0('settlement_amount'),
  tons: numOr0('settlement_tons'),
  status: text('status'),
  createdAt: text('created_at'),
  confirmedAt: text('confirmed_at'),
}) {
  static readonly fromJson = jsonReader(OfficeSettlement);
}
