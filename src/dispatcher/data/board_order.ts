import { jsonReader, num, text, wireRecord } from '@/shared/models/wire_record';

/** An order as the board lists it. */
export class BoardOrder extends wireRecord({
  orderNo: text('order_no'),
  status: text('status'),
  statusLabel: text('status_label'),
  loadAddress: text('load_address'),
  unloadAddress: text('unload_address'),
  cargoType: text('cargo_type'),
  freightAmount: num('freight_amount'),
  consignorName: text('consignor_name'),
  createdAt: text('created_at'),
}) {
  static readonly fromJson = jsonReader(BoardOrder);

  /** Only an order no driver has taken yet can be cancelled; the server refuses any other. */
  get cancellable(): boolean {
    return this.status === 'pending';
  }
}
