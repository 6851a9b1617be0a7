/*
 * Sends one object through a record class whose field names and JSON keys hold quotes,
 * backslashes, line breaks and code fragments, and expects those texts back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { jsonReader, optText, text, wireRecord } from './wire_record';

// Names and keys become string literals of generated code: any text must stay a plain key.
const oddKeys = ['a"b', 'back\\slash', "it's", 'line\nbreak', '${x}', '); throw 1; ('];

/**
 * The `field ` prefix keeps each name different from its key, so a mix-up of the two would fail
 * below.
 */
class OddKeys extends wireRecord(
  Object.fromEntries(oddKeys.map((key, i) => [`field ${key}`, i % 2 ? optText(key) : text(key)])),
) {
  static readonly fromJson = jsonReader(OddKeys);
}

describe('wireRecord', () => {
  test('fields and keys of any text are read and written under exactly that text', () => {
    const json = Object.fromEntries(oddKeys.map((key) => [key, `value of ${key}`]));
    const record = OddKeys.fromJson(json);
    expect(Object.keys(record)).toEqual(oddKeys.map((key) => `field ${key}`));
    expect(Object.values(record)).toEqual(oddKeys.map((key) => `value of ${key}`));
    expect(record.toJson()).toStrictEqual(json);
  });
});
