import { expect, test } from 'vitest';
import { parseWithOffset } from './time';

test.each([
  ['offset', '2026-12-20T14:03:05+08:00', Date.UTC(2026, 11, 20, 6, 3, 5)],
  ['Z with fraction', '2026-12-20T06:03:05.250Z', Date.UTC(2026, 11, 20, 6, 3, 5, 250)],
  ['no offset', '2026-12-20T14:03:05', null],
  ['month 13', '2026-13-20T14:03:05+08:00', null],
  ['hour 24', '2026-12-20T24:03:05+08:00', null],
  ['offset beyond ±14 h', '2026-12-20T14:03:05+15:00', null],
  ['space instead of T', '2026-12-20 14:03:05+08:00', null],
])('a point time with %s reads as %s', (_case, text, ms) => {
  expect(parseWithOffset(text)).toBe(ms);
});
