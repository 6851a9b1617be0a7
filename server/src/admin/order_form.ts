/*
 * Turns the JSON of a new order into the NewOrder that publishing takes, or throws a 400 naming
 * the first field that fails. Small readers handle text, numbers and consignors: they trim, treat
 * missing values as empty, and check limits on the trimmed value. readNewOrder runs them in a
 * fixed order, so a form with several mistakes reports one at a time. Nothing is written here, and
 * whether an order number is already taken is not checked.
 */
import { HttpError } from '../http_errors';
import { optBool, optString, optStringArray, type JsonObject } from '../validate';
import type { NewOrder } from './publish';

/** A refusal of one field, named so that a form can show it beside that field. */
const fieldError = (field: string, message: string): HttpError =>
  new HttpError(400, message, { field });

const MAX_CONSIGNORS = 10;
const MAX_AMOUNT = 10_000_000;

/**
 * A missing or null field gives an empty string, never null, and the limit counts characters after
 * trimming. Other types are refused and not converted, so 5 is no cargo type.
 */
function text(b: JsonObject, key: string, label: string, max: number): string {
  const v = b[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw fieldError(key, `${label}必须是文本`);
  const t = v.trim();
  if (t.length > max) throw fieldError(key, `${label}最多 ${max} 字`);
  return t;
}

function required(b: JsonObject, key: string, label: string, max: number): string {
  const t = text(b, key, label, max);
  if (!t) throw fieldError(key, `请填写${label}`);
  return t;
}

/**
 * A number as JSON sends it or as a form field holds it ("3200.5"); empty is none. `cents` allows
 * at most two decimals, as money has.
 */
function amount(
  b: JsonObject,
  key: string,
  rule: { message: string; min: number; exclusiveMin?: boolean; max: number; cents?: boolean },
): number | null {
  const v = b[key];
  // Blank text has to be caught before the conversion, because Number('') is 0 and an empty price
  // field would turn into a price of zero.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  // A value that is neither number nor text has become NaN and fails the first test. The cents
  // test needs a tolerance because of binary fractions: 1.1 * 100 gives 110.00000000000001, which
  // is close enough to 110, while 10.005 ends about half a cent away and is refused.
  const ok =
    Number.isFinite(n) &&
    (rule.exclusiveMin ? n > rule.min : n >= rule.min) &&
    n <= rule.max &&
    (!rule.cents || Math.abs(n * 100 - Math.round(n * 100)) < 1e-6);
  if (!ok) throw fieldError(key, rule.message);
  return n;
}

function consignors(b: JsonObject): string[] {
  const v = b.consignors;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'string'))
    throw fieldError('consignors', '发货单位必须是名称列表');
  const names = v.map((n: string) => n.trim());
  if (names.some((n) => !n)) throw fieldError('consignors', '发货单位名称不能为空');
  if (names.some((n) => n.length > 100)) throw fieldError('consignors', '发货单位名称最多 100 字');
  if (names.length > MAX_CONSIGNORS)
    throw fieldError('consignors', `发货单位最多 ${MAX_CONSIGNORS} 个`);
  // A name is a repeat when its first position is not its own: in 甲, 乙, 甲 the last has index 2 but
  // is first found at 0. Empty names were refused above, so a repeat found here is never an empty
  // string.
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) throw fieldError('consignors', `发货单位重复：${twice}`);
  return names;
}

/** A new order as the dispatcher's form or the admin API sends it, every field checked. */
export function readNewOrder(b: JsonObject): NewOrder {
  const orderNo = text(b, 'order_no', '运单号', 64);
  if (orderNo && !/^[A-Za-z0-9_-]+$/.test(orderNo))
    throw fieldError('order_no', '运单号只能包含字母、数字、下划线和连字符');
  const loadAddress = required(b, 'load_address', '装货地址', 200);
  const unloadAddress = required(b, 'unload_address', '卸货地址', 200);
  if (loadAddress === unloadAddress)
    throw fieldError('unload_address', '卸货地址不能与装货地址相同');
  // The password is not trimmed, so a space anywhere in it is refused. An empty string skips the
  // pattern and later counts as no password.
  const password = b.accept_password;
  if (password !== undefined && password !== null && typeof password !== 'string')
    throw fieldError('accept_password', '接单密码必须是文本');
  if (password && !/^\S{4,20}$/.test(password))
    throw fieldError('accept_password', '接单密码须为 4–20 位，不含空格');
  const price = { message: '单价必须是不小于 0 的数字', min: 0, max: 1_000_000 };
  const distance = { message: '里程必须是 0 到 100000 之间的数字', min: 0, max: 100_000 };
  // Read ahead of the result because has_issues falls back on it: without that flag, a list with
  // one entry gives true and an empty list false.
  const issues = optStringArray(b, 'issues') ?? [];
  return {
    orderNo: orderNo || undefined,
    loadAddress,
    unloadAddress,
    cargoType: text(b, 'cargo_type', '货物类型', 100),
    consignee: text(b, 'consignee', '收货单位', 100),
    freightAmount: amount(b, 'freight_amount', {
      message: '运费必须是大于 0 的金额，最多两位小数',
      min: 0,
      exclusiveMin: true,
      max: MAX_AMOUNT,
      cents: true,
    }),
    unitPrice: amount(b, 'unit_price', price),
    mileageUnitPrice: amount(b, 'mileage_unit_price', price),
    billingDistanceKm: amount(b, 'billing_distance_km', distance),
    roadDistanceKm: amount(b, 'road_distance_km', distance),
    loadTime: optString(b, 'load_time', 40) ?? null,
    unloadTime: optString(b, 'unload_time', 40) ?? null,
    acceptPassword: password || undefined,
    acceptOpen: optBool(b, 'accept_open') ?? true,
    consignors: consignors(b),
    hasIssues: optBool(b, 'has_issues') ?? issues.length > 0,
    issues,
  };
}
