// Every wire record is declared once, as a table of its fields (name, JSON key, reading rule), and
// its constructor, `fromJson` and `toJson` are built from that table.
//
// The table is compiled into straight-line code with `new Function`: a loop over the table reads
// and writes each field through a computed key, which measured twice as slow as the hand-written
// decoders on a 1,000-waybill dashboard, while the compiled form runs as fast as they did (see
// `bench/decode_dashboard.bench.ts`). Only the tables' field names and keys go into the code, each
// as a JSON string literal. A Content-Security-Policy without 'unsafe-eval' would stop it.

import {
  asBool,
  asDouble,
  asInt,
  asOptString,
  asString,
  readJsonMap,
} from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';

/** How one field is read from a decoded JSON object and written back. */
export interface Field<V> {
  /** The key it is read from and written to. */
  readonly key: string;
  /** The reading rule; `json` is the whole object, for a rule that looks at a second key. */
  readonly read: (value: unknown, json: JsonMap) => V;
  /** The JSON form of the value; the value itself when absent. */
  readonly write?: (value: V) => unknown;
  /** The key is left out of the JSON form when the value is this one, so absence survives. */
  readonly absentAs?: V;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table mixes fields of every value type
export type FieldTable = Readonly<Record<string, Field<any>>>;

/** The values of a table's fields, by field name: what a record holds and its constructor takes. */
export type RecordValues<F extends FieldTable> = {
  readonly [K in keyof F]: F[K] extends Field<infer V> ? V : never;
};

/** The class `wireRecord` builds: a constructor from the field values, the table, and `toJson`. */
export interface WireRecordClass<F extends FieldTable> {
  new (values: RecordValues<F>): RecordValues<F> & { toJson(): JsonMap };
  readonly fields: F;
}

const literal = (text: string) => JSON.stringify(text);

/**
 * The base class of a record: a constructor that copies the values of every field of `fields`,
 * in table order, and `toJson` writing every field except those in `omit` (a cache form that
 * leaves a key out), under its key, in table order. Marked pure, so that the bundle leaves out a
 * record class nobody uses.
 */
/* #__NO_SIDE_EFFECTS__ */
export function wireRecord<F extends FieldTable>(
  fields: F,
  omit: readonly (keyof F & string)[] = [],
): WireRecordClass<F> {
  const names = Object.keys(fields);
  const assign = names.map((name) => `this[${literal(name)}] = values[${literal(name)}];`);
  const toJson = jsonWriter(
    fields,
    names.filter((name) => !omit.includes(name)),
  );
  const body = `return class { static fields = fields; constructor(values) { ${assign.join(' ')} } toJson() { return toJson(this); } };`;
  return new Function('fields', 'toJson', body)(fields, toJson) as WireRecordClass<F>;
}

/**
 * The JSON form of the fields named, in the order given: each under its key, through its `write`,
 * and left out when it holds its `absentAs` value.
 */
export function jsonWriter<F extends FieldTable>(
  fields: F,
  names: readonly (keyof F & string)[],
): (record: object) => JsonMap {
  const writers: unknown[] = [];
  const skips: unknown[] = [];
  const lines = names.map((name, i) => {
    const field = fields[name]!;
    writers.push(field.write);
    skips.push(field.absentAs);
    const value = `r[${literal(name)}]`;
    const written = field.write ? `w${i}(${value})` : value;
    const store = `out[${literal(field.key)}] = ${written};`;
    return 'absentAs' in field ? `if (${value} !== s${i}) ${store}` : store;
  });
  const params = names.flatMap((_, i) => [`w${i}`, `s${i}`]);
  const args = names.flatMap((_, i) => [writers[i], skips[i]]);
  const body = `return function (r) { const out = {}; ${lines.join(' ')} return out; };`;
  return new Function(...params, body)(...args) as (record: object) => JsonMap;
}

/**
 * `fromJson` of a record class built on `wireRecord`: any value is read as a JSON object (anything
 * else as one without keys), each field by its rule. Never fails on missing or mistyped keys.
 */
/* #__NO_SIDE_EFFECTS__ */
export function jsonReader<T>(recordClass: {
  readonly fields: FieldTable;
  new (values: never): T;
}): (json: unknown) => T {
  const { fields } = recordClass;
  const names = Object.keys(fields);
  const entries = names.map((name, i) => {
    const field = fields[name]!;
    const args = field.read.length > 1 ? `j[${literal(field.key)}], j` : `j[${literal(field.key)}]`;
    return `${literal(name)}: r${i}(${args})`;
  });
  const params = ['C', 'readJsonMap', ...names.map((_, i) => `r${i}`)];
  const body = `return function fromJson(json) { const j = readJsonMap(json); return new C({ ${entries.join(', ')} }); };`;
  const reads = names.map((name) => fields[name]!.read);
  return new Function(...params, body)(recordClass, readJsonMap, ...reads) as (json: unknown) => T;
}

// The reading rules, in the short forms the record tables use.

const int0 = (value: unknown): number => asInt(value) ?? 0;
const num0 = (value: unknown): number => asDouble(value) ?? 0;
const boolFalse = (value: unknown): boolean => asBool(value);
const boolTrue = (value: unknown): boolean => asBool(value, true);
const boolOrNone = (value: unknown): boolean | null => (value === undefined ? null : asBool(value));
const asItIs = (value: unknown): unknown => value;

/** Text, never absent: null gives "". */
export const text = (key: string): Field<string> => ({ key, read: asString });
/** Text, or `fallback` when the key is missing or null. */
export const textOr = (key: string, fallback: string): Field<string> => ({
  key,
  read: (value) => (value == null ? fallback : asString(value)),
});
/** Text or null, for keys whose absence must stay visible. */
export const optText = (key: string): Field<string | null> => ({ key, read: asOptString });
export const int = (key: string): Field<number | null> => ({ key, read: asInt });
/** An integer, 0 when none. */
export const intOr0 = (key: string): Field<number> => ({ key, read: int0 });
export const num = (key: string): Field<number | null> => ({ key, read: asDouble });
/** A floating number, 0 when none. */
export const numOr0 = (key: string): Field<number> => ({ key, read: num0 });
export const bool = (key: string, fallback = false): Field<boolean> => ({
  key,
  read: fallback ? boolTrue : boolFalse,
});
/** A boolean when the key is present (a present null gives false), null when it is absent. */
export const boolOrNull = (key: string): Field<boolean | null> => ({ key, read: boolOrNone });
/**
 * The value as it stands (undefined when absent), for a part whose reader is the caller: a list
 * of a feature's own records, or a part read by stricter rules than these.
 */
export const raw = (key: string): Field<unknown> => ({ key, read: asItIs });
