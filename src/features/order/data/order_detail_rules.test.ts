/*
 * Checks the wording and decisions behind the order page by calling pure functions with literal
 * inputs and comparing the exact string, notice, flag or slip id that comes back. No server or
 * controller is started and no state carries over between tests, so the groups do not depend on
 * their order. The check-in and slip groups build their orders through
 * OrderDetailPayload.fromJson, so those rows also rely on its decoding of the JSON keys. The
 * expected wording is mostly typed out in the rows, so a changed text in the rules needs its row
 * changed with it.
 */
import { describe, expect, test } from 'vitest';
import { permissionDeniedText } from '@/core/location/gps_service';
import { HttpClientError } from '@/core/network/http_error';
import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import { errorNotice, infoNotice } from '@/shared/utils/page_controller';
import {
  addedSlip,
  answerNotice,
  locationFailure,
  needsAutoCheckin,
  shareCardAddress,
  slipUploadText,
  trackFlushNotice,
  trackingChipText,
  trackingTitle,
  weakSignalText,
} from './order_detail_rules';

/** An order whose waybill has these stops checked in. */
const checkedIn = (...stops: ('load' | 'unload')[]) =>
  OrderDetailPayload.fromJson({
    waybill: Object.fromEntries(stops.map((stop) => [`${stop}_checkin_at`, '2026-05-01 08:00'])),
  });

describe('slip upload progress', () => {
  // The rows with a total of 0 need the unknown-size test to run first: 0 of 0 also satisfies sent
  // >= total and would otherwise read as fully uploaded. The share is rounded down, so 344,999 of
  // 345,000 stays at 99% and a full count moves to the waiting text instead of showing 100%.
  test.each([
    [0, 0, '上传中'],
    [5_000, 0, '上传中'],
    [0, 345_000, '上传中 0%'],
    [155_250, 345_000, '上传中 45%'],
    [344_999, 345_000, '上传中 99%'],
    [345_000, 345_000, '已上传，等待确认'],
  ])('%i of %i bytes: %s', (sent, total, text) => {
    expect(slipUploadText(sent, total)).toBe(text);
  });
});

describe('"补传轨迹" notice', () => {
  // An empty backlog is decided before the connection, so 0 with null is still an info notice.
  // Sent is before minus left, 130 - 30 = 100; for 13 and 15 the difference of -2 is raised to 0,
  // which makes it a failure that reports the 15 points now held.
  test.each([
    ['nothing waiting', 0, 0, infoNotice('没有需要补传的轨迹点')],
    ['nothing waiting, offline', 0, null, infoNotice('没有需要补传的轨迹点')],
    ['offline', 13, null, errorNotice('没有网络连接，轨迹未补传，13 个点保存在手机上')],
    ['all sent', 13, 0, infoNotice('已补传 13 个轨迹点')],
    ['one pass of a long backlog', 130, 30, infoNotice('已补传 100 个轨迹点，还有 30 个未传')],
    ['none taken', 13, 13, errorNotice('轨迹补传失败：服务器未接收，13 个点保存在手机上')],
    [
      'none taken, more recorded meanwhile',
      13,
      15,
      errorNotice('轨迹补传失败：服务器未接收，15 个点保存在手机上'),
    ],
  ])('%s (%s before, %s left)', (_, before, left, notice) => {
    expect(trackFlushNotice(before, left)).toEqual(notice);
  });
});

describe('tracking panel', () => {
  test.each([
    [0, '已同步'],
    [1, '1 待传'],
    [3, '3 待传'],
  ])('%i unuploaded points: chip %s', (count, text) => {
    expect(trackingChipText(count)).toBe(text);
  });

  // Any non-null problem overrides an active track, so the recording title needs both the flag and
  // the absence of a problem.
  test.each([
    [true, null, 'GPS 轨迹记录中'],
    [true, permissionDeniedText, 'GPS 轨迹未运行'],
    [false, null, 'GPS 轨迹未运行'],
  ])('this order tracked %s with problem %s: %s', (trackingActive, trackingProblem, title) => {
    expect(trackingTitle({ trackingActive, trackingProblem })).toBe(title);
  });
});

describe('notices', () => {
  // A null and an empty message both give way to the caller's fallback, here 'done' or 'refused'.
  test.each([
    ['a success in its own words', true, '接单成功', infoNotice('接单成功')],
    ['a success without words', true, null, infoNotice('done')],
    // The words do not decide the tone: the answer does.
    [
      'a success whose words say 失败',
      true,
      '自动打卡失败，已保存',
      infoNotice('自动打卡失败，已保存'),
    ],
    ['a refusal naming no failure', false, '接单密码错误', errorNotice('接单密码错误')],
    ['a refusal without words', false, '', errorNotice('refused')],
  ])('%s', (_, success, message, notice) => {
    expect(answerNotice({ success, message }, 'done', 'refused')).toEqual(notice);
  });

  // The pattern is case-sensitive and looks only for timeout, 超时, network and 网络. That is why
  // "Timeout expired" with its capital keeps its own words behind the prefix, and an error with no
  // text gets the default reason.
  test.each([
    ['定位超时', weakSignalText],
    ['request timeout', weakSignalText],
    ['网络不可用', weakSignalText],
    ['network down', weakSignalText],
    ['Timeout expired', '定位异常：Timeout expired'],
    ['定位权限未开启，请允许应用访问位置信息', '定位异常：定位权限未开启，请允许应用访问位置信息'],
    ['', '定位异常：定位失败'],
  ])('a location failure "%s" reads %s', (text, notice) => {
    expect(locationFailure(new Error(text))).toBe(notice);
  });

  // The reason shown here contains none of the four words the pattern matches, so a dead
  // connection keeps its own reason and does not send the driver looking for better signal.
  test('an unreachable server is not weak signal by its text', () => {
    expect(locationFailure(new HttpClientError('connectionError'))).toBe(
      '定位异常：无法连接服务器',
    );
  });
});

describe('slips', () => {
  // Each kind looks only at its own stop's check-in time, and a null payload counts as no check-in
  // for either.
  test.each([
    { stops: 'no stop checked in', payload: checkedIn(), load: true, unload: true },
    { stops: 'checked in at loading', payload: checkedIn('load'), load: false, unload: true },
    {
      stops: 'checked in at both stops',
      payload: checkedIn('load', 'unload'),
      load: false,
      unload: false,
    },
    { stops: 'no order on screen', payload: null, load: true, unload: true },
  ])('$stops: a load slip checks in first $load, an unload slip $unload', (row) => {
    const { payload } = row;
    expect([needsAutoCheckin(payload, 'load'), needsAutoCheckin(payload, 'unload')]).toEqual([
      row.load,
      row.unload,
    ]);
  });
});

describe('share card address', () => {
  const base = 'http://10.0.0.2:8080';
  // Blankness is judged after trimming: two spaces become empty text, and the next candidate is
  // tried. The base is put in front only when the trimmed address does not start with "http".
  test.each([
    ['card_url wins', 'http://cdn/a.png', 'http://cdn/b.png', 'http://cdn/a.png'],
    ['imageUrl alone', null, 'https://cdn/b.png', 'https://cdn/b.png'],
    ['empty card_url falls to imageUrl', '', 'http://cdn/b.png', 'http://cdn/b.png'],
    ['blank card_url falls to imageUrl', '  ', 'http://cdn/b.png', 'http://cdn/b.png'],
    ['trimmed', '  http://cdn/a.png\n', null, 'http://cdn/a.png'],
    ['relative with slash', '/media/cards/1.png', null, `${base}/media/cards/1.png`],
    ['relative without slash', 'media/1.png', null, `${base}media/1.png`],
    ['relative trimmed before joining', ' /media/1.png ', null, `${base}/media/1.png`],
    ['neither', null, null, ''],
    ['both blank', ' ', '', ''],
  ])('%s', (_case, cardUrl, imageUrl, address) => {
    expect(shareCardAddress({ cardUrl, imageUrl }, base)).toBe(address);
  });

  test('a base URL ending in a slash keeps it, doubled or not', () => {
    expect(shareCardAddress({ cardUrl: '/m/1.png', imageUrl: null }, 'http://h/api/')).toBe(
      'http://h/api//m/1.png',
    );
  });
});

describe('the slip a save added', () => {
  /** An order holding load slips with these ids and one unload slip, id 90. */
  const withLoadSlips = (...ids: number[]) =>
    OrderDetailPayload.fromJson({
      load_slips: ids.map((id) => ({ id, url: `/freight/media/${id}.jpg`, filename: '' })),
      unload_slips: [{ id: 90, url: '/freight/media/90.jpg', filename: '' }],
    });

  // Slips are compared by id, not by count. In the last row both lists hold two slips, yet 4 is
  // the only id not known before, so it is the one returned.
  test.each([
    { case: 'one new load slip', before: withLoadSlips(1), after: withLoadSlips(1, 2), id: 2 },
    { case: 'the first slip, no order before', before: null, after: withLoadSlips(5), id: 5 },
    { case: 'nothing new', before: withLoadSlips(1), after: withLoadSlips(1), id: null },
    {
      case: 'two new: not ours to tell',
      before: withLoadSlips(1),
      after: withLoadSlips(1, 2, 3),
      id: null,
    },
    { case: 'one gone, one new', before: withLoadSlips(1, 2), after: withLoadSlips(2, 4), id: 4 },
  ])('$case → $id', ({ before, after, id }) => {
    expect(addedSlip(before, after, 'load')?.id ?? null).toBe(id);
  });

  test('only the saved kind counts', () => {
    // With no order before, every slip in the later one is new; asked for unload slips, that
    // leaves exactly id 90.
    expect(addedSlip(null, withLoadSlips(), 'unload')?.id).toBe(90);
    // Load slip 7 is new, but the unload lists hold 90 on both sides, so nothing was added for
    // this kind.
    expect(addedSlip(withLoadSlips(), withLoadSlips(7), 'unload')).toBeNull();
  });
});
