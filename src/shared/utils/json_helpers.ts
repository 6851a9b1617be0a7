// Tolerant readers for the server's loose JSON: numbers may arrive as text, booleans as numbers or
// words, objects may lack keys. None of these throws; a value that does not fit gives the default.

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Shared read-only stand-in for a missing object, so decoders need not allocate one. */
export const EMPTY_JSON_MAP: JsonMap = Object.freeze({}) as JsonMap;

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const objectTag = Object.prototype.toString;

/**
 * The object itself when `v` is a JSON object, a copy with text keys when it is a `Map`, else null.
 * Objects from another realm (workers, frames) and class instances are read as objects too.
 */
export function asJsonObjectOrNull(v: unknown): JsonMap | null {
  if (typeof v !== 'object' || v === null) return null;
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) return v as JsonMap;
  if (Array.isArray(v)) return null;
  if (v instanceof Map) return mapWithTextKeys(v);
  return objectTag.call(v) === '[object Object]' ? (v as JsonMap) : null;
}

/** A response body as a JSON object: non-objects (list, text, number, nothing) read as `{}`. */
export function asJsonMap(body: unknown): JsonMap {
  return asJsonObjectOrNull(body) ?? {};
}

/** Like `asJsonMap` but shares one frozen empty object for non-objects; for read-only decoding. */
export function readJsonMap(v: unknown): JsonMap {
  return asJsonObjectOrNull(v) ?? EMPTY_JSON_MAP;
}

function mapWithTextKeys(map: Map<unknown, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const [k, value] of map) out[typeof k === 'string' ? k : textForm(k)] = value;
  return out;
}

/**
 * The text form of any value: texts as they are, numbers in the shortest round-trip form,
 * booleans as "true"/"false", absent as "null", lists and objects as JSON text.
 */
export function textForm(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(v);
    case 'undefined':
      return 'null';
    case 'function':
      return '[function]';
    default:
      if (v === null) return 'null';
      try {
        return JSON.stringify(v) ?? String(v);
      } catch {
        // Cycles, BigInt members or a throwing toJSON: fall back to the tag.
        return objectTag.call(v);
      }
  }
}

/** Text, never absent: null → "". */
export function asString(v: unknown): string {
  if (typeof v === 'string') return v;
  return v == null ? '' : textForm(v);
}

/** Text or null, for keys whose absence must stay visible. */
export function asOptString(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return v == null ? null : textForm(v);
}

/**
 * Integer or null: numbers truncated toward zero, texts parsed as decimal integers (blanks
 * around allowed). Texts beyond the exactly representable range give null rather than a
 * neighbouring integer, since these values are mostly ids.
 */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v === 'string') {
    const s = v.trim();
    if (!DECIMAL_INT.test(s)) return null;
    const n = Number(s) + 0;
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof v === 'bigint') {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  // No other value has a text form that is a decimal integer.
  return null;
}

/** Floating number or null: numbers as they are, texts parsed as finite decimal numbers. */
export function asDouble(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  if (typeof v === 'string') {
    const s = v.trim();
    if (!DECIMAL_FLOAT.test(s)) return null;
    const n = Number(s);
    return Number.isFinite(n) ? n : null;
  }
  if (typeof v === 'bigint') return Number(v);
  return null;
}

/**
 * Boolean: numbers are true when not zero; texts (trimmed, any case) "1", "true", "yes", "y",
 * "on" are true and "0", "false", "no", "n", "off", "" are false; everything else → `fallback`.
 */
export function asBool(v: unknown, fallback = false): boolean {
  switch (typeof v) {
    case 'boolean':
      return v;
    case 'number':
      return v !== 0;
    case 'bigint':
      return v !== 0n;
    case 'string':
      switch (v.trim().toLowerCase()) {
        case '1':
        case 'true':
        case 'yes':
        case 'y':
        case 'on':
          return true;
        case '0':
        case 'false':
        case 'no':
        case 'n':
        case 'off':
        case '':
          return false;
        default:
          return fallback;
      }
    default:
      return fallback;
  }
}

/** Records from the JSON objects of a list, in order; other elements are skipped, non-lists give []. */
export function asList<T>(v: unknown, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (let i = 0; i < v.length; i++) {
    const item = asJsonObjectOrNull(v[i]);
    if (item !== null) out.push(fromJson(item));
  }
  return out;
}

/** The text form of each element of a list (absent elements give "null"); non-lists give []. */
export function asStringList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Array<string>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = textForm(v[i]);
  return out;
}
