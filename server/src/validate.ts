/*
 * Checks untyped request input field by field and hands back typed values. A body goes through
 * asObject first; the readers then take that object and a key. Required readers throw on a missing
 * key, while most optional ones treat null like an absent key. Nothing is coerced in a body field,
 * so the text "12" fails as a number. Several readers build on others, so a changed check carries
 * over to their callers.
 */
import { badRequest } from './http_errors';

/** Narrow readers for JSON bodies: a wrong type is a client bug and answers 400. */
export type JsonObject = Record<string, unknown>;

/**
 * An absent body becomes an empty object, so an endpoint with only optional fields accepts it and
 * required readers name the missing key.
 */
export function asObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  // typeof is also 'object' for an array, hence the separate test.
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
  return body as JsonObject;
}

export function reqString(o: JsonObject, key: string, maxLen = 500): string {
  const v = o[key];
  if (v === undefined || v === null) throw badRequest(`缺少参数：${key}`);
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
  if (v.length > maxLen) throw badRequest(`参数 ${key} 过长`);
  return v;
}

export function optString(o: JsonObject, key: string, maxLen = 500): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
  if (v.length > maxLen) throw badRequest(`参数 ${key} 过长`);
  return v;
}

/**
 * The length limit applies before trimming: with maxLen 3, " abc" is refused although three
 * characters would remain.
 */
export function reqNonEmpty(o: JsonObject, key: string, maxLen = 500): string {
  const v = reqString(o, key, maxLen).trim();
  if (!v) throw badRequest(`参数 ${key} 不能为空`);
  return v;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  // JSON.parse turns 1e999 into Infinity, which typeof alone would let through.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`参数 ${key} 必须是数字`);
  return v;
}

export function reqNumber(o: JsonObject, key: string, min = -Infinity, max = Infinity): number {
  const v = optNumber(o, key);
  if (v === null) throw badRequest(`缺少参数：${key}`);
  // Both bounds are inclusive.
  if (v < min || v > max) throw badRequest(`参数 ${key} 超出范围`);
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  if (v !== null && !Number.isInteger(v)) throw badRequest(`参数 ${key} 必须是整数`);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw badRequest(`参数 ${key} 必须是布尔值`);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`参数 ${key} 必须是布尔值`);
  return v;
}

/**
 * Checks only the list and its size; the caller must check each item.
 */
export function reqArray(o: JsonObject, key: string, maxItems: number): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw badRequest(`参数 ${key} 必须是数组`);
  if (v.length > maxItems) throw badRequest(`参数 ${key} 最多 ${maxItems} 项`);
  return v;
}

/** An optional list of texts; only an absent key counts as absent (null is a wrong type). */
export function optStringArray(o: JsonObject, key: string): string[] | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  // An empty list passes and stays distinct from undefined.
  if (!Array.isArray(v) || !v.every((i) => typeof i === 'string'))
    throw badRequest(`参数 ${key} 必须是文本数组`);
  return v as string[];
}

/** Metres; a fix reported worse than this is no position at all. */
export const MAX_ACCURACY_M = 100_000;

/** A coordinate pair on the globe. */
export const validLatLng = (lat: number, lng: number): boolean =>
  Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** Positive integer id taken from a path segment. */
export function pathId(raw: string, what: string): number {
  // Twelve digits stay well below 2^53, so Number converts them exactly.
  if (!/^\d{1,12}$/.test(raw)) throw badRequest(`${what}格式不正确`);
  return Number(raw);
}
