/*
 * Checks how driver, waybill, order detail and dashboard records are read from server JSON and
 * written to their cache form. Tables of field, JSON key and reading rule drive a shared reading
 * suite, and the larger ones also supply the expected key order of the cache forms. Further suites
 * cover what a row cannot express: nested records, lists, keys the cache leaves out, and a write
 * followed by a read. The last suite feeds odd values to the readers and expects no exception.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { DashboardPayload } from './dashboard_models';
import { DriverSummary } from './driver_models';
import {
  DRIVER_BRIEF_KEYS,
  RULE_SAMPLES,
  dashboardJson,
  driverJson,
  oddValues,
  orderDetailJson,
  pick,
  readSamples,
  roundTrip,
  waybillDetailJson,
  waybillSummaryJson,
  without,
} from './fixtures/records';
import type { FieldRow } from './fixtures/records';
import {
  ConsignorItem,
  HistoryAssignment,
  OrderDetailPayload,
  SlipImage,
  WaybillDetail,
} from './order_detail_models';
import { WaybillSummary } from './waybill_models';

/**
 * Row order counts: it is compared with the field order of the record and, without track_token,
 * with the key order of the cache form. A new driver field needs its row at the matching place.
 */
const DRIVER_FIELDS: FieldRow[] = [
  ['id', 'id', 'int'],
  ['userId', 'user_id', 'int'],
  ['username', 'username', 'text'],
  ['name', 'name', 'text'],
  ['phone', 'phone', 'text'],
  ['vehicleNo', 'vehicle_no', 'text'],
  ['licenseNo', 'license_no', 'text'],
  ['status', 'status', 'text'],
  ['trackToken', 'track_token', 'text'],
  ['contactName', 'contact_name', 'text'],
  ['contactPhone', 'contact_phone', 'text'],
  ['bankAccountName', 'bank_account_name', 'text'],
  ['bankName', 'bank_name', 'text'],
  ['bankAccountNo', 'bank_account_no', 'text'],
  ['bankBranch', 'bank_branch', 'text'],
  ['bankCode', 'bank_code', 'text'],
  ['idNumber', 'id_number', 'text'],
  ['idSex', 'id_sex', 'text'],
  ['idNation', 'id_nation', 'text'],
  ['idRegisterDate', 'id_register_date', 'text'],
  ['idExpireDate', 'id_expire_date', 'text'],
  ['idAddress', 'id_address', 'text'],
  ['licenseValidFrom', 'license_valid_from', 'text'],
  ['licenseValidTo', 'license_valid_to', 'text'],
  ['qcCode', 'qc_code', 'text'],
  ['qcValidFrom', 'qc_valid_from', 'text'],
  ['qcValidTo', 'qc_valid_to', 'text'],
  ['roadTrafficSn', 'road_traffic_sn', 'text'],
  ['vehicleVin', 'vehicle_vin', 'text'],
  ['idFrontImage', 'id_front_image', 'text'],
  ['idBackImage', 'id_back_image', 'text'],
  ['licenseFrontImage', 'license_front_image', 'text'],
  ['licenseBackImage', 'license_back_image', 'text'],
  ['drivingLicensePhoto', 'driving_license_photo', 'text'],
  ['drivingLicenseBackPhoto', 'driving_license_back_photo', 'text'],
  ['vehicleFrontPhoto', 'vehicle_front_photo', 'text'],
  ['qualificationCertImage', 'qualification_cert_image', 'text'],
  ['roadTrafficPhoto', 'road_traffic_photo', 'text'],
];

/**
 * acceptOpen is the one flag here that reads as true when its key is absent; the other flags use
 * the plain "bool" rule. The order of rows is also the key order of the cache form.
 */
const WAYBILL_SUMMARY_FIELDS: FieldRow[] = [
  ['id', 'id', 'int'],
  ['orderNo', 'order_no', 'text'],
  ['loadAddress', 'load_address', 'text'],
  ['unloadAddress', 'unload_address', 'text'],
  ['cargoType', 'cargo_type', 'text'],
  ['status', 'status', 'text'],
  ['statusLabel', 'status_label', 'text'],
  ['freightAmount', 'freight_amount', 'num'],
  ['consignorId', 'consignor_id', 'int'],
  ['consignorName', 'consignor_name', 'text'],
  ['createdAt', 'created_at', 'optText'],
  ['acceptedAt', 'accepted_at', 'optText'],
  ['publishedAt', 'published_at', 'optText'],
  ['settlementAmount', 'settlement_amount', 'num'],
  ['loadNet', 'load_net', 'num'],
  ['unloadNet', 'unload_net', 'num'],
  ['billingDistanceKm', 'billing_distance_km', 'num'],
  ['loadCheckinAt', 'load_checkin_at', 'optText'],
  ['unloadCheckinAt', 'unload_checkin_at', 'optText'],
  ['isPosting', 'is_posting', 'bool'],
  ['acceptOpen', 'accept_open', 'boolTrue'],
  ['hasIssues', 'has_issues', 'bool'],
  ['issues', 'issues', 'texts'],
  ['driverRemark', 'driver_remark', 'optText'],
  ['driverRemarkAt', 'driver_remark_at', 'optText'],
  ['isSupplementary', 'is_supplementary', 'bool'],
  ['supplementaryTime', 'supplementary_time', 'optText'],
];

/**
 * There are 32 rows but only 31 cached keys, because reject_reason is read from the server and not
 * written back. The id follows the rule "int0", unlike the summary's id, which is "int" and can be
 * null.
 */
const WAYBILL_DETAIL_FIELDS: FieldRow[] = [
  ['id', 'id', 'int0'],
  ['orderNo', 'order_no', 'text'],
  ['status', 'status', 'text'],
  ['loadAddress', 'load_address', 'text'],
  ['unloadAddress', 'unload_address', 'text'],
  ['cargoType', 'cargo_type', 'text'],
  ['freightAmount', 'freight_amount', 'num'],
  ['mileageUnitPrice', 'mileage_unit_price', 'num'],
  ['unitPrice', 'unit_price', 'num'],
  ['billingDistanceKm', 'billing_distance_km', 'num'],
  ['roadDistanceKm', 'road_distance_km', 'num'],
  ['consignee', 'consignee', 'text'],
  ['consignorName', 'consignor_name', 'optText'],
  ['driverName', 'driver_name', 'optText'],
  ['driverPhone', 'driver_phone', 'optText'],
  ['loadTime', 'load_time', 'optText'],
  ['unloadTime', 'unload_time', 'optText'],
  ['loadWeight', 'load_weight', 'num'],
  ['unloadWeight', 'unload_weight', 'num'],
  ['loadTare', 'load_tare', 'num'],
  ['loadGross', 'load_gross', 'num'],
  ['unloadTare', 'unload_tare', 'num'],
  ['unloadGross', 'unload_gross', 'num'],
  ['loadNet', 'load_net', 'num'],
  ['unloadNet', 'unload_net', 'num'],
  ['weightAnomaly', 'weight_anomaly', 'int'],
  ['loadCheckinAt', 'load_checkin_at', 'optText'],
  ['loadCheckinAddress', 'load_checkin_address', 'optText'],
  ['unloadCheckinAt', 'unload_checkin_at', 'optText'],
  ['unloadCheckinAddress', 'unload_checkin_address', 'optText'],
  ['isPosting', 'is_posting', 'bool'],
  ['rejectReason', 'reject_reason', 'optText'],
];

const HISTORY_FIELDS: FieldRow[] = [
  ['orderNo', 'order_no', 'text'],
  ['status', 'status', 'text'],
  ['statusLabel', 'status_label', 'text'],
  ['acceptedAt', 'accepted_at', 'optText'],
  ['loadNet', 'load_net', 'num'],
  ['unloadNet', 'unload_net', 'num'],
  ['freightAmount', 'freight_amount', 'num'],
];

const SLIP_FIELDS: FieldRow[] = [
  ['id', 'id', 'int0'],
  ['url', 'url', 'text'],
  ['filename', 'filename', 'text'],
];

/**
 * isActive shares the rule of acceptOpen, so a consignor sent without is_active counts as active.
 */
const CONSIGNOR_FIELDS: FieldRow[] = [
  ['id', 'id', 'int0'],
  ['name', 'name', 'text'],
  ['isActive', 'is_active', 'boolTrue'],
];

/**
 * The nested records and lists are left out, and so is "accepted", whose value depends on whether
 * its key is present as well as on what it holds.
 */
const ORDER_DETAIL_SCALAR_FIELDS: FieldRow[] = [
  ['success', 'success', 'bool'],
  ['message', 'message', 'optText'],
  ['canAccept', 'can_accept', 'bool'],
  ['isMine', 'is_mine', 'bool'],
  ['trackingActive', 'tracking_active', 'bool'],
  ['loadSelfieUrl', 'load_selfie_url', 'optText'],
  ['unloadSelfieUrl', 'unload_selfie_url', 'optText'],
  ['loadCheckinComplete', 'load_checkin_complete', 'bool'],
  ['unloadCheckinComplete', 'unload_checkin_complete', 'bool'],
];

/**
 * The shared suite recognises this table and the order detail one by identity to skip the exact
 * field check. Passing a copy would run that check, and it would fail on the nested fields.
 */
const DASHBOARD_SCALAR_FIELDS: FieldRow[] = [
  ['success', 'success', 'bool'],
  ['message', 'message', 'optText'],
];

/**
 * Gives the JSON keys, the second column, in row order, ready to compare with Object.keys.
 */
const keysOf = (rows: FieldRow[]) => rows.map((row) => row[1]);
/**
 * Spreading copies a record's own fields without its prototype methods, which gives a plain object
 * that can be changed in places and passed to a record's constructor.
 */
const fieldsOf = <T extends object>(record: T) => ({ ...record });

describe.each<[string, FieldRow[], (json: unknown) => object]>([
  ['DriverSummary', DRIVER_FIELDS, DriverSummary.fromJson],
  ['WaybillSummary', WAYBILL_SUMMARY_FIELDS, WaybillSummary.fromJson],
  ['WaybillDetail', WAYBILL_DETAIL_FIELDS, WaybillDetail.fromJson],
  ['HistoryAssignment', HISTORY_FIELDS, HistoryAssignment.fromJson],
  ['SlipImage', SLIP_FIELDS, SlipImage.fromJson],
  ['ConsignorItem', CONSIGNOR_FIELDS, ConsignorItem.fromJson],
  ['OrderDetailPayload', ORDER_DETAIL_SCALAR_FIELDS, OrderDetailPayload.fromJson],
  ['DashboardPayload', DASHBOARD_SCALAR_FIELDS, DashboardPayload.fromJson],
])('%s.fromJson', (_record, rows, fromJson) => {
  test.each(rows)('%s reads "%s" as %s', (field, key, rule) => {
    // The expected values depend on the rule alone, so two fields with the same rule must treat
    // the samples alike.
    expect(readSamples(fromJson, field, key, rule)).toEqual(RULE_SAMPLES[rule]);
  });

  // The payload tables hold only their scalar fields; the nested ones are tested below.
  if (rows !== ORDER_DETAIL_SCALAR_FIELDS && rows !== DASHBOARD_SCALAR_FIELDS) {
    test('has exactly these fields, in this order', () => {
      // An empty body still yields a record with its full set of fields. A field added to a record
      // without a table row, or put in another place, fails here.
      expect(Object.keys(fromJson({}))).toEqual(rows.map((row) => row[0]));
    });
  }
});

describe('DriverSummary', () => {
  test('the empty summary has no ids and only empty texts', () => {
    const empty = DriverSummary.empty;
    expect(empty.id).toBeNull();
    expect(empty.userId).toBeNull();
    for (const [field, , rule] of DRIVER_FIELDS) {
      // The rule test passes over the two ids, which are null in the empty summary instead of "".
      if (rule === 'text') expect(empty[field as keyof DriverSummary], field).toBe('');
    }
    expect(DriverSummary.fromJson({})).toEqual(empty);
  });

  // The track token is read from the server but kept out of the cache form, so a driver restored
  // from the cache has "" there.
  test('cache form holds every key but the track token, in table order', () => {
    const json = DriverSummary.fromJson(driverJson()).toJson();
    expect(Object.keys(json)).toEqual(keysOf(DRIVER_FIELDS).filter((k) => k !== 'track_token'));
    expect(json).toStrictEqual(without(driverJson(), 'track_token'));
  });

  // The brief form is what the order detail cache stores for its driver. It stops at the bank
  // branch, so the bank code and the certificate data are not in it.
  test('brief form holds identity, contact and bank account up to the branch', () => {
    const json = DriverSummary.fromJson(driverJson()).toBriefJson();
    expect(Object.keys(json)).toEqual(DRIVER_BRIEF_KEYS);
    expect(json).toStrictEqual(pick(driverJson(), DRIVER_BRIEF_KEYS));
  });
});

describe('WaybillSummary', () => {
  test('cache form has the 27 keys in table order with values as they are', () => {
    const json = WaybillSummary.fromJson(waybillSummaryJson()).toJson();
    expect(Object.keys(json)).toEqual(keysOf(WAYBILL_SUMMARY_FIELDS));
    // The literal count guards the table itself: dropping a field from both the record and the
    // table would still satisfy the comparison above.
    expect(Object.keys(json)).toHaveLength(27);
    expect(json).toStrictEqual(waybillSummaryJson());
  });

  // Absent values are written as null instead of losing their keys. Fields with a default write
  // that default, here an empty issues list and an accept_open of true, so a later read gives the
  // same values.
  test('cache form of an empty body writes absent values as null', () => {
    const json = WaybillSummary.fromJson({}).toJson();
    expect(json.id).toBeNull();
    expect(json.freight_amount).toBeNull();
    expect(json.created_at).toBeNull();
    expect(json.issues).toEqual([]);
    expect(json.accept_open).toBe(true);
  });

  test('numbers and flags sent as texts are read as numbers and flags', () => {
    // The text 'N' has to turn accept_open off even though its default is true, and '3250.50'
    // becomes the number 3250.5.
    const w = WaybillSummary.fromJson(
      waybillSummaryJson({
        id: '101',
        freight_amount: '3250.50',
        is_posting: '1',
        accept_open: 'N',
      }),
    );
    expect([w.id, w.freightAmount, w.isPosting, w.acceptOpen]).toEqual([101, 3250.5, true, false]);
  });
});

describe('WaybillDetail', () => {
  test('cache form has 31 keys in table order and leaves out the rejection reason', () => {
    // A reason is supplied on purpose: the test shows that it reaches the record and is then
    // missing from the cache form, which equals the sample body without one.
    const detail = WaybillDetail.fromJson(waybillDetailJson({ reject_reason: '磅单不清晰' }));
    expect(detail.rejectReason).toBe('磅单不清晰');
    const json = detail.toJson();
    expect(Object.keys(json)).toEqual(
      keysOf(WAYBILL_DETAIL_FIELDS).filter((k) => k !== 'reject_reason'),
    );
    expect(Object.keys(json)).toHaveLength(31);
    expect(json).toStrictEqual(waybillDetailJson());
  });
});

// The samples use values that a careless write would lose: accepted_at is null and must keep its
// key, and is_active is false, which would come back as true if the key were dropped.
describe.each<[string, (json: unknown) => { toJson(): JsonMap }, JsonMap]>([
  [
    'HistoryAssignment',
    HistoryAssignment.fromJson,
    {
      order_no: 'WB1',
      status: 'completed',
      status_label: '已完成',
      accepted_at: null,
      load_net: 30.5,
      unload_net: 30.25,
      freight_amount: 1200,
    },
  ],
  ['SlipImage', SlipImage.fromJson, { id: 3, url: '/m/3.jpg', filename: '3.jpg' }],
  ['ConsignorItem', ConsignorItem.fromJson, { id: 4, name: '唐钢物流', is_active: false }],
])('%s cache form', (_record, fromJson, json) => {
  test('gives back the body with its keys in order', () => {
    const out = fromJson(json).toJson();
    // Key order needs its own check, since toStrictEqual accepts the same keys in another order.
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toStrictEqual(json);
  });
});

describe('OrderDetailPayload', () => {
  test('reads a full body', () => {
    // The detail and the summary of the waybill come from separate keys and are separate records,
    // so both are checked. The second consignor shows that an explicit false overrides the active
    // default.
    const p = OrderDetailPayload.fromJson(orderDetailJson({ accepted: true }));
    expect(p.driver?.name).toBe('张三');
    expect(p.waybill?.orderNo).toBe('WB20240501001');
    expect(p.waybillSummary?.statusLabel).toBe('运输中');
    expect(p.consignors.map((c) => [c.id, c.isActive])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(p.loadSlips.map((s) => s.url)).toEqual(['/media/slips/11.jpg']);
    expect(p.unloadSlips).toEqual([]);
    expect(p.historyAssignments.map((h) => h.statusLabel)).toEqual(['已取消']);
    expect(p.accepted).toBe(true);
  });

  // Anything but an object gives null for a nested record. A list is not unwrapped, even when its
  // one entry is a valid waybill.
  test.each<[string, unknown]>([
    ['a text', 'WB1'],
    ['a list', [waybillDetailJson()]],
    ['a number', 1],
    ['null', null],
  ])('nested records that are %s read as absent', (_name, value) => {
    const p = OrderDetailPayload.fromJson(
      orderDetailJson({ driver: value, waybill: value, waybill_summary: value }),
    );
    expect([p.driver, p.waybill, p.waybillSummary]).toEqual([null, null, null]);
  });

  // Only a real list is read as one: an object with index keys is not converted and a text holding
  // JSON is not parsed.
  test.each<[string, unknown]>([
    ['an object', { 0: { id: 1 } }],
    ['a text', '[{"id":1}]'],
    ['null', null],
  ])('lists that are %s read as empty', (_name, value) => {
    const p = OrderDetailPayload.fromJson(
      orderDetailJson({
        consignors: value,
        load_slips: value,
        unload_slips: value,
        history_assignments: value,
      }),
    );
    expect([p.consignors, p.loadSlips, p.unloadSlips, p.historyAssignments]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // "accepted" has three states. Without the key it is null; with the key it is a boolean, and a
  // null or an unknown word such as 'later' counts as false.
  test.each<[string, JsonMap, boolean | null]>([
    ['absent', {}, null],
    ['present as null', { accepted: null }, false],
    ['true', { accepted: true }, true],
    ['the text 0', { accepted: '0' }, false],
    ['the text yes', { accepted: 'yes' }, true],
    ['an unknown word', { accepted: 'later' }, false],
  ])('accepted %s', (_name, json, expected) => {
    expect(OrderDetailPayload.fromJson(json).accepted).toBe(expected);
  });

  test('cache form has its keys in order, the driver brief and no "accepted"', () => {
    // "accepted" is set here so that its absence from the output means something. Writing it as
    // null would not do, because a key present with null reads back as false.
    const json = OrderDetailPayload.fromJson(orderDetailJson({ accepted: true })).toJson();
    expect(Object.keys(json)).toEqual([
      'success',
      'message',
      'driver',
      'waybill',
      'waybill_summary',
      'can_accept',
      'is_mine',
      'tracking_active',
      'consignors',
      'load_slips',
      'unload_slips',
      'load_selfie_url',
      'unload_selfie_url',
      'load_checkin_complete',
      'unload_checkin_complete',
      'history_assignments',
    ]);
    expect(json).toStrictEqual(orderDetailJson());
  });

  // The three keys stay in the cache form with null, which reads back as an absent record.
  test('cache form of a payload without nested records writes them as null', () => {
    const json = OrderDetailPayload.fromJson({}).toJson();
    expect([json.driver, json.waybill, json.waybill_summary]).toEqual([null, null, null]);
  });

  test('round trip keeps everything but the fields the cache leaves out', () => {
    // The body carries a full driver, a rejection reason and "accepted", so each kind of loss in
    // the cache form shows up in the restored payload.
    const full = orderDetailJson({
      driver: driverJson(),
      waybill: waybillDetailJson({ reject_reason: '重量异常' }),
      accepted: true,
    });
    const p = OrderDetailPayload.fromJson(full);
    const restored = OrderDetailPayload.fromJson(roundTrip(p.toJson()));

    const d = p.driver!;
    // Builds the driver expected after the cache: the empty summary with only the brief fields
    // copied from the original. What is not listed, such as the track token and the certificate
    // data, stays empty.
    const briefDriver = new DriverSummary({
      ...fieldsOf(DriverSummary.empty),
      id: d.id,
      userId: d.userId,
      username: d.username,
      name: d.name,
      phone: d.phone,
      vehicleNo: d.vehicleNo,
      licenseNo: d.licenseNo,
      status: d.status,
      contactName: d.contactName,
      contactPhone: d.contactPhone,
      bankAccountName: d.bankAccountName,
      bankName: d.bankName,
      bankAccountNo: d.bankAccountNo,
      bankBranch: d.bankBranch,
    });
    // Three things may differ from the original payload: the driver is cut down to its brief, the
    // rejection reason is null and "accepted" is null. Any other difference fails.
    expect(restored).toEqual(
      new OrderDetailPayload({
        ...fieldsOf(p),
        driver: briefDriver,
        waybill: new WaybillDetail({ ...fieldsOf(p.waybill!), rejectReason: null }),
        accepted: null,
      }),
    );
    expect(restored.driver!.trackToken).toBe('');
    expect(restored.driver!.bankCode).toBe('');
  });

  // Passes only because "accepted" is left out when written: null stays null when the key is
  // absent, but would turn into false if the key were there.
  test('round trip of an empty payload gives it back', () => {
    const p = OrderDetailPayload.fromJson({});
    expect(OrderDetailPayload.fromJson(roundTrip(p.toJson()))).toEqual(p);
  });
});

describe('DashboardPayload', () => {
  test('reads a full body', () => {
    // WB002 is closed for acceptance and WB003 is open, so the pending list shows both values of
    // the flag as well as the order of its entries.
    const p = DashboardPayload.fromJson(dashboardJson());
    expect(p.success).toBe(true);
    expect(p.driver.trackToken).toBe('tok-secret');
    expect(p.active.map((w) => w.orderNo)).toEqual(['WB20240501001']);
    expect(p.pending.map((w) => [w.orderNo, w.acceptOpen])).toEqual([
      ['WB002', false],
      ['WB003', true],
    ]);
    expect(p.history.map((w) => w.status)).toEqual(['completed']);
    expect(p.accepted).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text', '张三'],
    ['a list', [driverJson()]],
  ])('a driver that is %s gives the empty driver summary', (_name, driver) => {
    // undefined marks the case where the key itself is removed; the other cases send a body with
    // nothing but the odd driver. Unlike the order detail, which gives null, the dashboard always
    // has a driver record.
    const body = driver === undefined ? without(dashboardJson(), 'driver') : { driver };
    expect(DashboardPayload.fromJson(body).driver).toEqual(DriverSummary.empty);
  });

  test('lists holding other things than objects keep only the objects, in order', () => {
    // The number, the text and the null between the two waybills are dropped, so five entries give
    // the ids 1 and 2. The other three lists are no lists at all and read as empty.
    const p = DashboardPayload.fromJson({
      active: [waybillSummaryJson({ id: 1 }), 5, 'x', null, waybillSummaryJson({ id: 2 })],
      pending: { 0: waybillSummaryJson() },
      history: 'none',
      accepted: 3,
    });
    expect(p.active.map((w) => w.id)).toEqual([1, 2]);
    expect([p.pending, p.history, p.accepted]).toEqual([[], [], []]);
  });

  // A valid payload inside a list or a JSON text is neither unwrapped nor parsed. Such a body
  // gives success false and empty lists, as {} does.
  test.each<[string, unknown]>([
    ['a list', [dashboardJson()]],
    ['a text', JSON.stringify(dashboardJson())],
    ['a number', 200],
    ['null', null],
  ])('a body that is %s reads as an object without keys', (_name, body) => {
    const p = DashboardPayload.fromJson(body);
    expect(p).toEqual(DashboardPayload.fromJson({}));
    expect(p.success).toBe(false);
    expect([p.active, p.pending, p.history, p.accepted]).toEqual([[], [], [], []]);
  });

  test('cache form has its keys in order and the driver without track token', () => {
    const json = DashboardPayload.fromJson(dashboardJson()).toJson();
    expect(Object.keys(json)).toEqual([
      'success',
      'message',
      'driver',
      'active',
      'pending',
      'history',
      'accepted',
    ]);
    // Apart from the missing track token the cache form equals the server body, waybill lists
    // included, so both can go through the same fromJson.
    expect(json).toStrictEqual({
      ...dashboardJson(),
      driver: without(driverJson(), 'track_token'),
    });
  });

  test('round trip keeps everything but the track token', () => {
    const p = DashboardPayload.fromJson(dashboardJson());
    const restored = DashboardPayload.fromJson(roundTrip(p.toJson()));
    // The expected payload is the original with a single change, the track token set to "", which
    // is how a missing text reads.
    expect(restored).toEqual(
      new DashboardPayload({
        ...fieldsOf(p),
        driver: new DriverSummary({ ...fieldsOf(p.driver), trackToken: '' }),
      }),
    );
  });

  test('round trip of a loosely typed body gives the same records as the body', () => {
    // The driver has no track token here, so the cache form loses nothing and the restored payload
    // can be compared with the original directly. The texts '7', '101' and '3250.5' become numbers
    // on the first read and are cached as numbers.
    const loose = dashboardJson({
      success: 'yes',
      driver: driverJson({ id: '7', track_token: undefined }),
      active: [waybillSummaryJson({ id: '101', freight_amount: '3250.5', is_posting: 'no' })],
    });
    const p = DashboardPayload.fromJson(loose);
    expect(DashboardPayload.fromJson(roundTrip(p.toJson()))).toEqual(p);
  });
});

describe('malformed input', () => {
  // The tables repeat keys such as id and status, which the Set reduces to one. The keys of the
  // two sample bodies bring in the nested records and lists, which the tables leave out.
  const allKeys = [
    ...new Set(
      [
        DRIVER_FIELDS,
        WAYBILL_SUMMARY_FIELDS,
        WAYBILL_DETAIL_FIELDS,
        ORDER_DETAIL_SCALAR_FIELDS,
      ].flatMap(keysOf),
    ),
    ...Object.keys(orderDetailJson()),
    ...Object.keys(dashboardJson()),
  ];
  const odd = oddValues();

  test.each<[string, (json: unknown) => unknown]>([
    ['DriverSummary', DriverSummary.fromJson],
    ['WaybillSummary', WaybillSummary.fromJson],
    ['WaybillDetail', WaybillDetail.fromJson],
    ['HistoryAssignment', HistoryAssignment.fromJson],
    ['SlipImage', SlipImage.fromJson],
    ['ConsignorItem', ConsignorItem.fromJson],
    ['OrderDetailPayload', OrderDetailPayload.fromJson],
    ['DashboardPayload', DashboardPayload.fromJson],
  ])('%s.fromJson never throws', (_record, fromJson) => {
    // Three shapes are tried for an odd value: as the whole body, under the collected keys, and
    // inside lists under those keys.
    for (const [name, value] of odd) {
      expect(() => fromJson(value), name).not.toThrow();
      const everyKey = Object.fromEntries(allKeys.map((k) => [k, value]));
      expect(() => fromJson(everyKey), `every key ${name}`).not.toThrow();
      // The {} beside the odd value is an object, so list fields keep it and their item readers
      // run on an empty record too.
      const everyList = Object.fromEntries(allKeys.map((k) => [k, [value, {}]]));
      expect(() => fromJson(everyList), `every key a list of ${name}`).not.toThrow();
    }
  });

  test('a Map body is read like an object', () => {
    // A Map keeps its entries apart from its properties, so plain property access would find no
    // keys and give an empty payload; equality with the object's result rules that out.
    const p = DashboardPayload.fromJson(new Map<unknown, unknown>(Object.entries(dashboardJson())));
    expect(p).toEqual(DashboardPayload.fromJson(dashboardJson()));
  });
});
