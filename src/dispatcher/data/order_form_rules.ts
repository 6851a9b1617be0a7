import type { JsonMap } from '@/shared/utils/json_helpers';

/** The new-order form's fields, in the form's order, under the names the admin API reads. */
export const ORDER_FIELDS = [
  { key: 'load_address', label: '装货地址', hint: '' },
  { key: 'unload_address', label: '卸货地址', hint: '' },
  { key: 'cargo_type', label: '货物类型', hint: '' },
  { key: 'freight_amount', label: '运费（元）', hint: '' },
  { key: 'consignors', label: '发货单位', hint: '多个用逗号或顿号分隔' },
  { key: 'accept_password', label: '接单密码', hint: '留空则司机接单无需密码' },
  { key: 'order_no', label: '运单号', hint: '留空自动生成' },
] as const;

export type OrderFieldKey = (typeof ORDER_FIELDS)[number]['key'];

/** What the dispatcher has typed, field by field. */
export type OrderDraft = Readonly<Record<OrderFieldKey, string>>;

export const emptyDraft: OrderDraft = Object.freeze(
  Object.fromEntries(ORDER_FIELDS.map((f) => [f.key, ''])) as Record<OrderFieldKey, string>,
);

/**
 * The request body for a draft. The server checks every field; here only the typing is shaped:
 * texts trimmed (the password kept as typed), empty fields left out, the consignors split into
 * names. The amount goes as typed, so the server's words name what is wrong with it.
 */
export function orderBody(draft: OrderDraft): JsonMap {
  const body: JsonMap = {};
  for (const { key } of ORDER_FIELDS) {
    const value = key === 'accept_password' ? draft[key] : draft[key].trim();
    if (value === '') continue;
    body[key] =
      key === 'consignors'
        ? value
            .split(/[,，、;；\n]/)
            .map((name) => name.trim())
            .filter(Boolean)
        : value;
  }
  return body;
}
