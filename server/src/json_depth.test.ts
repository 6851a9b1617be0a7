/*
 * Checks the nesting verdict on small texts, each with its own limit, mainly around quotes and
 * escapes.
 */
import { expect, test } from 'vitest';
import { jsonTooDeep } from './json_depth';

// In these literals \\ is one backslash: \\" reaches the function as an escaped quote.
test.each([
  ['flat object', '{"a":1}', 1, false],
  ['at the limit', '[[1]]', 2, false],
  ['one past the limit', '[[[1]]]', 2, true],
  ['brackets inside a string do not count', '{"a":"[[[[{{{{"}', 1, false],
  ['an escaped quote does not end the string', '{"a":"\\"[[[["}', 1, false],
  ['an escaped backslash before the closing quote ends it', '{"a":"\\\\","b":[[1]]}', 2, true],
  ['siblings do not add up', '[[1],[2],[3],[4]]', 2, false],
  ['an unterminated string is left to the parser', '{"a":"[[[[', 1, false],
])('%s', (_case, text, max, deep) => {
  expect(jsonTooDeep(text, max)).toBe(deep);
});
