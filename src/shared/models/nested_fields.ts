// Fields that hold lists and other records, apart from the scalar ones of `wire_record` so that
// the first screen, whose records have none, loads none of this.

import { asJsonObjectOrNull, asList, asStringList } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import type { Field } from './wire_record';

/** A record with a JSON form, for lists of records. */
export interface JsonWritable {
  toJson(): JsonMap;
}

/** A record class with its decoder, for fields that hold records. */
export interface JsonReadable<T> {
  fromJson(json: unknown): T;
}

/** The JSON form of each record of a list. */
export function listToJson(items: readonly JsonWritable[]): JsonMap[] {
  const out = new Array<JsonMap>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = items[i]!.toJson();
  return out;
}

const copyTexts = (list: readonly string[]): string[] => list.slice();

/** The text form of each element of a list. */
export const texts = (key: string): Field<readonly string[]> => ({
  key,
  read: asStringList,
  write: copyTexts,
});

/** The records of the JSON objects of a list; other elements are skipped. */
export function list<T extends JsonWritable>(
  key: string,
  record: JsonReadable<T>,
): Field<readonly T[]> {
  return { key, read: (value) => asList(value, record.fromJson), write: listToJson };
}

/** A record when the value is a JSON object, else null. */
export function recordOrNull<T extends JsonWritable>(
  key: string,
  record: JsonReadable<T>,
): Field<T | null> {
  return {
    key,
    read: (value) => {
      const json = asJsonObjectOrNull(value);
      return json === null ? null : record.fromJson(json);
    },
    write: (value) => (value === null ? null : value.toJson()),
  };
}
