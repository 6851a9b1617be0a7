/*
 * Compares source sizes with the size they are scaled to under the default minimum of 1280 for
 * both sides.
 */
import { describe, expect, test } from 'vitest';
import { scaledSize } from './scaled_size';

describe('scaledSize', () => {
  // The larger of the two factors wins: for 4000 × 3000 they are 0.32 and about 0.427, so the
  // height becomes 1280 and the width 1706.67 rounds to 1707. A factor of 1 or more on either side
  // returns the source size.
  test.each([
    { source: [4000, 3000], scaled: [1707, 1280], why: 'landscape: height binds' },
    { source: [3000, 4000], scaled: [1280, 1707], why: 'portrait: width binds' },
    { source: [4000, 4000], scaled: [1280, 1280], why: 'square' },
    { source: [2560, 1280], scaled: [2560, 1280], why: 'height already at the minimum' },
    { source: [1000, 800], scaled: [1000, 800], why: 'both below: never enlarged' },
    { source: [3000, 1000], scaled: [3000, 1000], why: 'one side below: kept whole' },
    { source: [1280, 1280], scaled: [1280, 1280], why: 'exactly the minimum' },
    { source: [4032, 3024], scaled: [1707, 1280], why: 'a 12 MP phone photo' },
    { source: [1281, 5000], scaled: [1280, 4996], why: 'tall strip, scaled barely' },
  ])('$source → $scaled ($why)', ({ source, scaled }) => {
    expect(scaledSize(source[0], source[1])).toEqual({ width: scaled[0], height: scaled[1] });
  });
});
