/*
 * Checks what the order, track and waybill records read from JSON and what they write back. One
 * table pairs record fields with their wire keys and a rule name, and the fixtures supply the
 * expected results for each rule. Nested records and lists have their own tests, since the table
 * covers scalar fields only. The last two groups go the other way: request bodies built from
 * values, then responses decoded, written and decoded again.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '@/shared/utils/json_helpers';
import {
  RULE_SAMPLES,
  oddValues,
  orderDetailJson,
  readSamples,
  roundTrip,
  waybillSummaryJson,
} from './fixtures/records';
import type { FieldRow } from './fixtures/records';
import { OrderDetailPayload } from './order_detail_models';
import {
  CheckinLocationRequest,
  CheckinResponse,
  ScanResolveRequest,
  SimpleResponse,
} from './order_models';
import { TrackLocationRequest, TrackPointPayload } from './track_models';
import { MyWaybillsPayload } from './waybill_models';

// A row is the field, its wire key and the rule it must follow. "num0" marks amounts and
// coordinates declared with `numOr0`, while "num" marks `accuracy`, which can be null. The readers
// are handed over as bare functions, so `fromJson` has to work without its class as `this`.
describe.each<[string, FieldRow[], (json: unknown) => object]>([
  [
    'SimpleResponse',
    [
      ['success', 'success', 'bool'],
      ['message', 'message', 'optText'],
      ['needConsignor', 'need_consignor', 'boolOrNone'],
      ['needPassword', 'need_password', 'boolOrNone'],
      ['orderNo', 'order_no', 'optText'],
      ['cardUrl', 'card_url', 'optText'],
      ['imageUrl', 'imageUrl', 'optText'],
    ],
    SimpleResponse.fromJson,
  ],
  [
    'CheckinResponse',
    [
      ['success', 'success', 'bool'],
      ['message', 'message', 'optText'],
      ['orderNo', 'order_no', 'optText'],
    ],
    CheckinResponse.fromJson,
  ],
  [
    'MyWaybillsPayload',
    [
      ['totalAmount', 'total_amount', 'num0'],
      ['settledAmount', 'settled_amount', 'num0'],
    ],
    MyWaybillsPayload.fromJson,
  ],
  ['ScanResolveRequest', [['text', 'text', 'text']], ScanResolveRequest.fromJson],
  [
    'CheckinLocationRequest',
    [
      ['kind', 'kind', 'text'],
      ['lat', 'lat', 'num0'],
      ['lng', 'lng', 'num0'],
      ['address', 'address', 'text'],
    ],
    CheckinLocationRequest.fromJson,
  ],
  [
    'TrackPointPayload',
    [
      ['lat', 'lat', 'num0'],
      ['lng', 'lng', 'num0'],
      ['pointType', 'point_type', 'text'],
      ['accuracy', 'accuracy', 'num'],
      ['recordedAt', 'recorded_at', 'text'],
    ],
    TrackPointPayload.fromJson,
  ],
  ['TrackLocationRequest', [['orderNo', 'order_no', 'text']], TrackLocationRequest.fromJson],
])('%s.fromJson', (_record, rows, fromJson) => {
  test.each(rows)('%s reads "%s" as %s', (field, key, rule) => {
    expect(readSamples(fromJson, field, key, rule)).toEqual(RULE_SAMPLES[rule]);
  });

  // Odd values are tried first as the whole body, then under the record's keys together. The rows
  // list no nested fields, so "detail", "waybills" and "points" are added by hand; without them
  // the list and record readers would go untested here.
  test('never throws on odd values', () => {
    for (const [name, value] of oddValues()) {
      expect(() => fromJson(value), name).not.toThrow();
      const everyKey = Object.fromEntries(rows.map(([, key]) => [key, value]));
      expect(
        () => fromJson({ ...everyKey, detail: value, waybills: value, points: value }),
        name,
      ).not.toThrow();
    }
  });
});

// `detail` goes through `recordOrNull`, so only a JSON object reaches the nested reader.
describe('CheckinResponse', () => {
  test('an object "detail" becomes the refreshed order', () => {
    const r = CheckinResponse.fromJson({ success: true, detail: orderDetailJson() });
    expect(r.detail).toEqual(OrderDetailPayload.fromJson(orderDetailJson()));
  });

  // The list holds a valid order and still gives null, because a list is not unwrapped. In the
  // "missing" row the key is present with the value undefined.
  test.each<[string, unknown]>([
    ['a list', [orderDetailJson()]],
    ['a text', 'ok'],
    ['null', null],
    ['missing', undefined],
  ])('a "detail" that is %s gives no detail', (_name, detail) => {
    expect(CheckinResponse.fromJson({ success: true, detail }).detail).toBeNull();
  });
});

describe('MyWaybillsPayload', () => {
  // The text between the two objects must vanish rather than become a blank waybill, so the ids
  // are exactly 1 and 2.
  test('reads the waybills that are objects, in order', () => {
    const p = MyWaybillsPayload.fromJson({
      waybills: [waybillSummaryJson({ id: 1 }), 'x', waybillSummaryJson({ id: 2 })],
    });
    expect(p.waybills.map((w) => w.id)).toEqual([1, 2]);
  });

  // A lone waybill object is not taken as a list of one.
  test('waybills that are not a list give none', () => {
    expect(MyWaybillsPayload.fromJson({ waybills: waybillSummaryJson() }).waybills).toEqual([]);
  });
});

// The expected bodies show which empty values are sent. An empty `address` stays in the body, but
// a null `accuracy` and an empty `recordedAt` drop their keys because these fields set `absentAs`.
// An accuracy of 0 differs from null, so the first point of the batch keeps it. An empty `points`
// list is still sent as [].
describe('request bodies', () => {
  test.each<[string, { toJson(): JsonMap }, JsonMap]>([
    ['ScanResolveRequest', new ScanResolveRequest({ text: 'WB001' }), { text: 'WB001' }],
    [
      'CheckinLocationRequest',
      new CheckinLocationRequest({ kind: 'load', lat: 39.63, lng: 118.18, address: '' }),
      { kind: 'load', lat: 39.63, lng: 118.18, address: '' },
    ],
    [
      'TrackPointPayload with accuracy and time',
      new TrackPointPayload({
        lat: 39.6,
        lng: 118.1,
        pointType: 'track',
        accuracy: 8.5,
        recordedAt: '2026-12-20T14:03:05.000+08:00',
      }),
      {
        lat: 39.6,
        lng: 118.1,
        point_type: 'track',
        accuracy: 8.5,
        recorded_at: '2026-12-20T14:03:05.000+08:00',
      },
    ],
    [
      'TrackPointPayload without accuracy or time',
      new TrackPointPayload({
        lat: 39.6,
        lng: 118.1,
        pointType: 'track',
        accuracy: null,
        recordedAt: '',
      }),
      { lat: 39.6, lng: 118.1, point_type: 'track' },
    ],
    [
      'TrackLocationRequest',
      new TrackLocationRequest({
        orderNo: 'WB001',
        points: [
          new TrackPointPayload({
            lat: 1,
            lng: 2,
            pointType: 'track',
            accuracy: 0,
            recordedAt: '',
          }),
          new TrackPointPayload({
            lat: 3,
            lng: 4,
            pointType: 'checkin',
            accuracy: null,
            recordedAt: '',
          }),
        ],
      }),
      {
        order_no: 'WB001',
        points: [
          { lat: 1, lng: 2, point_type: 'track', accuracy: 0 },
          { lat: 3, lng: 4, point_type: 'checkin' },
        ],
      },
    ],
    [
      'TrackLocationRequest without points',
      new TrackLocationRequest({ orderNo: 'WB001', points: [] }),
      { order_no: 'WB001', points: [] },
    ],
  ])('%s', (_name, request, expected) => {
    const json = request.toJson();
    // Strict equality also fails on a key present with the value undefined, which `toEqual` would
    // let pass.
    expect(json).toStrictEqual(expected);
    // Equality ignores key order, so the top-level order is compared separately; the keys inside
    // the points are not covered by this.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });
});

// The samples list their keys in the order the fields are declared. An unknown `message` is
// written as null, whereas the two need keys disappear when unknown; a known false is still
// written.
describe('response records written back', () => {
  test.each<[string, (json: unknown) => { toJson(): JsonMap }, JsonMap]>([
    [
      'SimpleResponse with every key',
      SimpleResponse.fromJson,
      {
        success: true,
        message: '已生成',
        need_consignor: false,
        need_password: true,
        order_no: 'WB001',
        card_url: '/share/WB001',
        imageUrl: '/share/WB001.png',
      },
    ],
    [
      'SimpleResponse without the need keys',
      SimpleResponse.fromJson,
      { success: false, message: null, order_no: null, card_url: null, imageUrl: null },
    ],
    [
      'CheckinResponse',
      CheckinResponse.fromJson,
      { success: true, message: '签到成功', order_no: 'WB20240501001', detail: orderDetailJson() },
    ],
    [
      'CheckinResponse without detail',
      CheckinResponse.fromJson,
      { success: false, message: '不在范围内', order_no: null, detail: null },
    ],
    [
      'MyWaybillsPayload',
      MyWaybillsPayload.fromJson,
      {
        waybills: [waybillSummaryJson()],
        total_amount: 3250.5,
        settled_amount: 0,
      },
    ],
  ])('%s keeps its keys and values', (_name, fromJson, json) => {
    const out = fromJson(json).toJson();
    expect(out).toStrictEqual(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
    // Reading the written form again must give an equal record, so a cached or resent copy loses
    // nothing the reader uses.
    expect(fromJson(roundTrip(out))).toEqual(fromJson(json));
  });
});
