/*
 * Pins how each tolerant reader treats values of the wrong type, since record decoding relies on a
 * default coming back instead of an exception. The scalar tables cover text, integers, floating
 * numbers and booleans; the later ones cover lists and objects, where it also matters whether the
 * result is the input itself, a copy or a fresh object.
 */
import { describe, expect, test } from 'vitest';
import {
  asBool,
  asDouble,
  asInt,
  asJsonMap,
  asList,
  asOptString,
  asString,
  asStringList,
} from './json_helpers';
import type { JsonMap } from './json_helpers';

/**
 * `JSON.stringify` throws on an object that contains itself, which drives `textForm` into its
 * catch branch.
 */
const circular = (): JsonMap => {
  const o: JsonMap = { a: 1 };
  o.self = o;
  return o;
};

describe('asString', () => {
  // Strings are returned before any JSON conversion, so they gain no quotes and keep their blanks.
  // Negative zero loses its sign because `String(-0)` is "0".
  test.each<[string, unknown, string]>([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['text', 'abc', 'abc'],
    ['text kept with blanks', '  a ', '  a '],
    ['empty text', '', ''],
    ['integer', 42, '42'],
    ['negative integer', -7, '-7'],
    ['floating', 12.5, '12.5'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['list as JSON', [1, 'a', null], '[1,"a",null]'],
    ['object as JSON', { a: 1 }, '{"a":1}'],
    ['bigint', 12n, '12'],
  ])('%s', (_name, input, expected) => {
    expect(asString(input)).toBe(expected);
  });

  // The cycle, the BigInt member and the throwing `toJSON` all make `JSON.stringify` throw and end
  // in the object tag; the symbol and the function never reach it. The type alone is checked, so
  // the fallback wording stays free to change.
  test('values that JSON text cannot hold still give a text', () => {
    expect(typeof asString(circular())).toBe('string');
    expect(typeof asString({ big: 1n })).toBe('string');
    expect(typeof asString(Symbol('s'))).toBe('string');
    expect(typeof asString(() => 1)).toBe('string');
    expect(
      typeof asString({
        toJSON: () => {
          throw new Error('x');
        },
      }),
    ).toBe('string');
  });
});

describe('optional text', () => {
  // Empty text must stay different from null here, whereas `asString` gives "" for both.
  test.each<[string, unknown, string | null]>([
    ['null stays absent', null, null],
    ['undefined stays absent', undefined, null],
    ['empty text is present', '', ''],
    ['number', 3, '3'],
    ['boolean', false, 'false'],
  ])('%s', (_name, input, expected) => {
    expect(asOptString(input)).toBe(expected);
  });
});

describe('asInt', () => {
  // `Math.trunc(-0.5)` is -0, and `toBe` tells -0 from 0, so this row fails without the `+ 0` in
  // `asInt`. The twenty-digit text matches the integer pattern but converts to 1e20, outside the
  // safe range, and gives null.
  test.each<[string, unknown, number | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['integer', 42, 42],
    ['floating truncated down', 42.9, 42],
    ['negative floating truncated toward zero', -42.9, -42],
    ['negative fraction gives plain zero', -0.5, 0],
    ['text', '42', 42],
    ['text with blanks', '  42 \n', 42],
    ['text with sign', '-42', -42],
    ['text with plus sign', '+7', 7],
    ['decimal text', '3.5', null],
    ['integral decimal text', '42.0', null],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['word', 'abc', null],
    ['hex text', '0x1F', null],
    ['exponent text', '1e3', null],
    ['digits inside text', '4 2', null],
    ['text beyond exact range', '99999999999999999999', null],
    ['true', true, null],
    ['false', false, null],
    ['list', [5], null],
    ['object', { v: 5 }, null],
    ['NaN', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['bigint', 5n, 5],
  ])('%s', (_name, input, expected) => {
    expect(asInt(input)).toBe(expected);
  });
});

describe('asDouble', () => {
  // The pattern has to run before `Number`, which would turn blank text into 0 and "0x10" into 16.
  // "1e999" passes the pattern but converts to Infinity, so the finite check rejects it.
  test.each<[string, unknown, number | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['floating', 1.25, 1.25],
    ['integer', 3, 3],
    ['text', '1.50', 1.5],
    ['text with blanks', ' 2.5 ', 2.5],
    ['integer text', '7', 7],
    ['negative text', '-0.75', -0.75],
    ['leading point', '.5', 0.5],
    ['trailing point', '5.', 5],
    ['exponent', '1.5e3', 1500],
    ['empty text', '', null],
    ['blank text', '  ', null],
    ['word', 'abc', null],
    ['number then word', '12kg', null],
    ['hex text', '0x10', null],
    ['infinite text', 'Infinity', null],
    ['overflowing text', '1e999', null],
    ['true', true, null],
    ['list', [1.5], null],
    ['object', {}, null],
  ])('%s', (_name, input, expected) => {
    expect(asDouble(input)).toBe(expected);
  });
});

describe('asBool', () => {
  // Each input is read with both fallbacks to prove that a recognised value ignores them; empty
  // text counts as a recognised false, even when the fallback is true.
  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['number 2', 2, true],
    ['number 1', 1, true],
    ['negative number', -1, true],
    ['fraction', 0.1, true],
    ['zero', 0, false],
    ['text 1', '1', true],
    ['text true in capitals', 'TRUE', true],
    ['text Yes with blanks', '  Yes ', true],
    ['text Y', 'Y', true],
    ['text on', 'on', true],
    ['text 0', '0', false],
    ['text false', 'False', false],
    ['text no', 'no', false],
    ['text n', 'N', false],
    ['text off', 'OFF', false],
    ['empty text', '', false],
    ['blank text', '   ', false],
  ])('%s → %s whatever the fallback', (_name, input, expected) => {
    expect(asBool(input)).toBe(expected);
    expect(asBool(input, true)).toBe(expected);
    expect(asBool(input, false)).toBe(expected);
  });

  // Text "2" is not a known word and takes the fallback, although the number 2 reads as true.
  test.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['other word', 'maybe'],
    ['text 2', '2'],
    ['list', [true]],
    ['object', { v: true }],
  ])('%s → the fallback', (_name, input) => {
    expect(asBool(input)).toBe(false);
    expect(asBool(input, true)).toBe(true);
  });
});

describe('asList', () => {
  const ids = (json: JsonMap) => json.id;

  // A nested list is skipped whole, so the object with id 9 inside it is never decoded.
  test.each<[string, unknown, unknown[]]>([
    ['objects in order, other elements skipped', [{ id: 1 }, 5, { id: 2 }], [1, 2]],
    ['nulls, texts, lists and booleans skipped', [null, 'x', [{ id: 9 }], true, { id: 3 }], [3]],
    ['empty list', [], []],
    ['absent', null, []],
    ['undefined', undefined, []],
    ['a single object is not a list', { id: 1 }, []],
    ['text', '[{"id":1}]', []],
    ['number', 3, []],
  ])('%s', (_name, input, expected) => {
    expect(asList(input, ids)).toEqual(expected);
  });

  // The decoder's return value is of no interest here; `seen` records what it was handed. The
  // numeric key 1 arrives as "1".
  test('Map elements reach the decoder with text keys', () => {
    const seen: JsonMap[] = [];
    asList(
      [
        new Map<unknown, unknown>([
          [1, 'a'],
          ['k', 'b'],
        ]),
      ],
      (json) => seen.push(json),
    );
    expect(seen).toEqual([{ '1': 'a', k: 'b' }]);
  });
});

describe('asStringList', () => {
  // Absent elements become the word "null", not "", because elements go through `textForm` and not
  // `asString`. Positions therefore still match the input list.
  test.each<[string, unknown, string[]]>([
    ['texts', ['a', 'b'], ['a', 'b']],
    [
      'mixed elements',
      ['a', 1, 2.5, true, null, undefined],
      ['a', '1', '2.5', 'true', 'null', 'null'],
    ],
    ['not a list', 'a,b', []],
    ['absent', null, []],
  ])('%s', (_name, input, expected) => {
    expect(asStringList(input)).toEqual(expected);
  });
});

describe('asJsonMap', () => {
  // `toBe` checks identity: a plain object is not copied, so a write to the result also changes
  // the body.
  test('an object comes back as the same object', () => {
    const body = { success: true };
    expect(asJsonMap(body)).toBe(body);
  });

  test('an object without prototype is an object', () => {
    const body = Object.create(null) as JsonMap;
    body.success = true;
    expect(asJsonMap(body)).toBe(body);
  });

  // Keys that are not strings pass through `textForm`, so 7 becomes "7" and the null key becomes
  // "null".
  test('a Map is copied with text keys', () => {
    const body = new Map<unknown, unknown>([
      ['success', true],
      [7, 'seven'],
      [null, 'n'],
    ]);
    expect(asJsonMap(body)).toEqual({ success: true, '7': 'seven', null: 'n' });
  });

  // `Date` and the byte array are objects to `typeof`; their tags differ from "[object Object]",
  // which is what rules them out.
  test.each<[string, unknown]>([
    ['list', [{ success: true }]],
    ['text', '{"success":true}'],
    ['number', 1],
    ['boolean', true],
    ['null', null],
    ['undefined', undefined],
    ['Date', new Date(0)],
    ['byte array', new Uint8Array(2)],
  ])('a %s gives an empty object', (_name, body) => {
    expect(asJsonMap(body)).toEqual({});
  });

  // `readJsonMap` shares one frozen empty object instead; if `asJsonMap` did the same, the
  // assignment below would throw.
  test('empty results are fresh objects the caller may fill', () => {
    const m = asJsonMap(null);
    m.x = 1;
    expect(asJsonMap(null)).toEqual({});
  });
});
