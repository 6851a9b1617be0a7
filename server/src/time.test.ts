/*
 * Checks how times are read and written by the company's clock. The parsing table needs no zone;
 * the tests after it set the process zone to New York, so that a result taken from the machine's
 * own clock comes out wrong. Those tests share process.env and the zone held by the time module,
 * and both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resolveConfig } from './config';
import { api, Client, startTestServer } from './test_support/harness';
import { publish } from './test_support/office';
import {
  daysAgo,
  formatLocal,
  formatLocalDate,
  formatWithOffset,
  parseLocalDateTime,
  parseWithOffset,
  useCompanyTimeZone,
} from './time';

// A null marks a text that must be refused. The offset is subtracted to reach UTC: 14:03:05+08:00
// is 06:03:05Z, and 02:33:05-03:30 gains three and a half hours to give the same instant. Fraction
// digits past the third are cut, so .123456789 reads as 123 ms.
test.each([
  ['offset', '2026-12-20T14:03:05+08:00', Date.UTC(2026, 11, 20, 6, 3, 5)],
  ['Z with fraction', '2026-12-20T06:03:05.250Z', Date.UTC(2026, 11, 20, 6, 3, 5, 250)],
  ['no offset', '2026-12-20T14:03:05', null],
  ['month 13', '2026-13-20T14:03:05+08:00', null],
  ['hour 24', '2026-12-20T24:03:05+08:00', null],
  ['offset beyond ±14 h', '2026-12-20T14:03:05+15:00', null],
  ['space instead of T', '2026-12-20 14:03:05+08:00', null],
  ['a one-digit fraction', '2026-12-20T06:03:05.5Z', Date.UTC(2026, 11, 20, 6, 3, 5, 500)],
  ['a nine-digit fraction', '2026-12-20T06:03:05.123456789Z', Date.UTC(2026, 11, 20, 6, 3, 5, 123)],
  ['a negative offset with minutes', '2026-12-20T02:33:05-03:30', Date.UTC(2026, 11, 20, 6, 3, 5)],
  ['the widest offset', '2026-12-20T20:03:05+14:00', Date.UTC(2026, 11, 20, 6, 3, 5)],
  ['a year below 100', '0099-03-01T00:00:00Z', Date.parse('0099-03-01T00:00:00Z')],
  ['a ten-digit fraction', '2026-12-20T06:03:05.1234567890Z', null],
  ['a lone Z after the offset', '2026-12-20T14:03:05+08:00Z', null],
])('a point time with %s reads as %s', (_case, text, ms) => {
  expect(parseWithOffset(text)).toBe(ms);
});

/** Shanghai keeps UTC+8 all year: its wall clock is the UTC one eight hours on. */
const shanghai = (ms: number) =>
  new Date(Math.floor(ms / 1000) * 1000 + 8 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');

describe('on a machine whose own zone is not the company’s', () => {
  // Read while the tests are being collected, before beforeEach changes either variable.
  const saved = { tz: process.env.TZ, zone: process.env.FREIGHT_TIME_ZONE };
  beforeEach(() => {
    // Five hours behind UTC in winter: thirteen from the company's clock.
    process.env.TZ = 'America/New_York';
    delete process.env.FREIGHT_TIME_ZONE;
  });
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted.
  const restore = (key: 'TZ' | 'FREIGHT_TIME_ZONE', value: string | undefined) => {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  };
  afterEach(() => {
    restore('TZ', saved.tz);
    restore('FREIGHT_TIME_ZONE', saved.zone);
    // The zone outlives a test because the module holds it: without this line Berlin would carry
    // over into the next one.
    useCompanyTimeZone(resolveConfig({ dataDir: '.' }).timeZone);
  });

  test('a server started with the default writes Shanghai times and Shanghai days', async () => {
    // Proves that the change of TZ took hold: noon UTC is 07:00 in New York. On a machine kept in
    // Shanghai the checks below could otherwise pass by accident.
    expect(new Date(Date.UTC(2026, 11, 20, 12)).getHours()).toBe(7);
    const t = await startTestServer();
    try {
      const me = new Client(t.url);
      const before = Date.now();
      const { server_time: serverTime } = (await me.get(api('/ping'))).body;
      const orderNo = await publish(t.url);
      const after = Date.now();
      // Fixed-width times sort as text in order of time, so the two clock readings bracket the
      // answer.
      expect(serverTime >= shanghai(before) && serverTime <= shanghai(after)).toBe(true);
      // For 2026-12-21 this gives "WB261221", eight characters; two days are accepted below in
      // case midnight passes during the test.
      const day = (ms: number) => `WB${shanghai(ms).slice(2, 10).replaceAll('-', '')}`;
      expect([day(before), day(after)]).toContain(orderNo.slice(0, 8));
    } finally {
      await t.stop();
    }
  });

  test.each([
    ['Asia/Shanghai', '2026-12-21 00:30:05', '+08:00'],
    ['Europe/Berlin', '2026-12-20 17:30:05', '+01:00'],
  ])(
    'in %s an instant is written, read back and dated by the company clock',
    (zone, text, offset) => {
      useCompanyTimeZone(zone);
      const instant = new Date(Date.UTC(2026, 11, 20, 16, 30, 5));
      expect(formatLocal(instant)).toBe(text);
      expect(formatLocalDate(instant)).toBe(text.slice(0, 10));
      expect(formatWithOffset(instant)).toBe(`${text.replace(' ', 'T')}${offset}`);
      expect(parseLocalDateTime(text)?.getTime()).toBe(instant.getTime());
      expect(formatLocal(daysAgo(1, 9, 15))).toBe(
        `${formatLocalDate(new Date(Date.now() - 86_400_000))} 09:15:00`,
      );
    },
  );

  test('instants a second apart are written a second apart', () => {
    useCompanyTimeZone('Asia/Shanghai');
    // The 999 ms must be cut, not rounded up. Going 5, 6, 6, 5 both repeats a second and returns
    // to an earlier one, which a stale remembered reading would get wrong.
    const at = (s: number) => formatLocal(new Date(Date.UTC(2026, 11, 20, 16, 30, s, 999)));
    expect([at(5), at(6), at(6), at(5)]).toEqual([
      '2026-12-21 00:30:05',
      '2026-12-21 00:30:06',
      '2026-12-21 00:30:06',
      '2026-12-21 00:30:05',
    ]);
  });

  test('a new zone holds from the next time written, even within the same second', () => {
    // The same instant is used twice on purpose: a reading remembered by its second alone would
    // still answer in Shanghai time.
    const instant = new Date(Date.UTC(2026, 11, 20, 16, 30, 5));
    useCompanyTimeZone('Asia/Shanghai');
    expect(formatLocal(instant)).toBe('2026-12-21 00:30:05');
    useCompanyTimeZone('Europe/Berlin');
    expect(formatLocal(instant)).toBe('2026-12-20 17:30:05');
  });

  test('a zone that does not exist stops the server from starting', () => {
    expect(() => resolveConfig({ dataDir: '.' }, { FREIGHT_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      /FREIGHT_TIME_ZONE/,
    );
    expect(resolveConfig({ dataDir: '.' }, {}).timeZone).toBe('Asia/Shanghai');
  });
});
