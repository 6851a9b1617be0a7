import { describe, expect, test } from 'vitest';
import { formFigure } from './settlement_desk_controller';

describe('formFigure', () => {
  test.each([
    ['1888.5', 1888.5],
    [' 12 ', 12],
    ['0', 0],
    ['-3', -3],
    ['.5', 0.5],
    ['5.', 5],
    // Anything but a plain decimal goes as typed, for the server to name what is wrong.
    ['1e3', '1e3'],
    ['0x10', '0x10'],
    ['1,000', '1,000'],
    ['12元', '12元'],
    ['.', '.'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(formFigure(typed)).toBe(sent);
  });
});
