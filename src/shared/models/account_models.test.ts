/*
 * Checks that the sign-in, log upload, app version and bank records read loosely typed JSON and
 * write it back under the same keys. Tables of field, JSON key and reading rule drive a shared
 * suite for the plain fields. The version code, which can come from two keys, the bank list and
 * the written bodies have suites of their own.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { asList } from '@/shared/utils/json_helpers';
import {
  AppLogUploadResponse,
  BankItem,
  LatestVersionPayload,
  UploadLogRequest,
} from './account_models';
import { RULE_SAMPLES, oddValues, readSamples, roundTrip } from './fixtures/records';
import type { FieldRow } from './fixtures/records';
import { LoginRequest, LoginResponse, RegisterResponse } from './sign_in_models';

/**
 * LoginResponse spreads these rows in front of its own; the register and log upload answers have
 * no fields beyond them.
 */
const VERDICT: FieldRow[] = [
  ['success', 'success', 'bool'],
  ['message', 'message', 'optText'],
];

// The readers are handed over as bare functions, so fromJson has to work without its class as
// "this".
describe.each<[string, FieldRow[], (json: unknown) => object]>([
  [
    'LoginResponse',
    [
      ...VERDICT,
      ['username', 'username', 'optText'],
      ['redirect', 'redirect', 'optText'],
      ['trackToken', 'track_token', 'optText'],
      ['driverName', 'driver_name', 'optText'],
      ['vehicleNo', 'vehicle_no', 'optText'],
    ],
    LoginResponse.fromJson,
  ],
  ['RegisterResponse', VERDICT, RegisterResponse.fromJson],
  ['AppLogUploadResponse', VERDICT, AppLogUploadResponse.fromJson],
  [
    'LatestVersionPayload',
    [
      ['success', 'success', 'bool'],
      ['versionName', 'versionName', 'text'],
      ['downloadUrl', 'download_url', 'text'],
    ],
    LatestVersionPayload.fromJson,
  ],
  [
    'BankItem',
    [
      ['name', 'name', 'text'],
      ['code', 'code', 'text'],
    ],
    BankItem.fromJson,
  ],
  [
    'LoginRequest',
    [
      ['username', 'username', 'text'],
      ['password', 'password', 'text'],
    ],
    LoginRequest.fromJson,
  ],
  [
    'UploadLogRequest',
    [
      ['logText', 'log_text', 'text'],
      ['username', 'username', 'text'],
      ['driverName', 'driver_name', 'text'],
      ['vehicleNo', 'vehicle_no', 'text'],
      ['deviceInfo', 'device_info', 'text'],
    ],
    UploadLogRequest.fromJson,
  ],
])('%s.fromJson', (_record, rows, fromJson) => {
  test.each(rows)('%s reads "%s" as %s', (field, key, rule) => {
    expect(readSamples(fromJson, field, key, rule)).toEqual(RULE_SAMPLES[rule]);
  });

  test('never throws on odd values', () => {
    // The odd value is tried first as the whole body, then under the record's keys at once; its
    // name labels a failure.
    for (const [name, value] of oddValues()) {
      expect(() => fromJson(value), name).not.toThrow();
      const everyKey = Object.fromEntries(rows.map(([, key]) => [key, value]));
      // The two version code spellings stand in no table, so they are added by hand for
      // LatestVersionPayload.
      expect(
        () => fromJson({ ...everyKey, versionCode: value, version_code: value }),
        name,
      ).not.toThrow();
    }
  });
});

describe('LatestVersionPayload.versionCode', () => {
  // Fallback depends on whether the value can be used, not on whether the key is there: 'latest'
  // gives no integer, so version_code 12 is taken. With 'x' and '1.2' neither is an integer and
  // the result is 0.
  test.each<[string, JsonMap, number]>([
    ['camel case key', { versionCode: 12 }, 12],
    ['camel case key as text', { versionCode: ' 12 ' }, 12],
    ['snake case key', { version_code: 12 }, 12],
    ['camel case wins over snake case', { versionCode: 13, version_code: 12 }, 13],
    [
      'unusable camel case falls back to snake case',
      { versionCode: 'latest', version_code: 12 },
      12,
    ],
    ['null camel case falls back to snake case', { versionCode: null, version_code: '12' }, 12],
    ['neither key', {}, 0],
    ['neither usable', { versionCode: 'x', version_code: '1.2' }, 0],
  ])('%s', (_name, json, expected) => {
    expect(LatestVersionPayload.fromJson(json).versionCode).toBe(expected);
  });
});

describe('bank list', () => {
  test('reads the banks that are objects, in order', () => {
    // The bare text 'ICBC' is skipped rather than read as a bank with empty fields, so three
    // entries give two banks.
    const banks = asList(
      [{ name: '中国农业银行', code: 'ABC' }, 'ICBC', { name: '中国工商银行', code: 'ICBC' }],
      BankItem.fromJson,
    );
    expect(banks.map((b) => b.code)).toEqual(['ABC', 'ICBC']);
  });
});

describe('request bodies', () => {
  test.each<[string, { toJson(): JsonMap }, JsonMap]>([
    [
      'LoginRequest',
      new LoginRequest({ username: 'zhangsan', password: 'p@ss' }),
      { username: 'zhangsan', password: 'p@ss' },
    ],
    [
      'UploadLogRequest',
      new UploadLogRequest({
        logText: '[10:00] 接单 WB001',
        username: 'zhangsan',
        driverName: '张三',
        vehicleNo: '冀B12345',
        deviceInfo: 'Android 14',
      }),
      {
        log_text: '[10:00] 接单 WB001',
        username: 'zhangsan',
        driver_name: '张三',
        vehicle_no: '冀B12345',
        device_info: 'Android 14',
      },
    ],
  ])('%s', (_name, request, expected) => {
    const json = request.toJson();
    expect(json).toStrictEqual(expected);
    // toStrictEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });
});

describe('response records written back', () => {
  // The samples are already in written form, so output must equal input; a null message has to
  // stay null and keep its key.
  test.each<[string, (json: unknown) => { toJson(): JsonMap }, JsonMap]>([
    [
      'LoginResponse',
      LoginResponse.fromJson,
      {
        success: true,
        message: null,
        username: 'zhangsan',
        redirect: '/freight/driver/',
        track_token: 'tok',
        driver_name: '张三',
        vehicle_no: '冀B12345',
      },
    ],
    ['RegisterResponse', RegisterResponse.fromJson, { success: false, message: '手机号已注册' }],
    ['AppLogUploadResponse', AppLogUploadResponse.fromJson, { success: true, message: '已上传' }],
    [
      'LatestVersionPayload',
      LatestVersionPayload.fromJson,
      { success: true, versionName: '1.4.0', versionCode: 40, download_url: '/apps/d.apk' },
    ],
    ['BankItem', BankItem.fromJson, { name: '中国农业银行', code: 'ABC' }],
  ])('%s keeps its keys and values', (_name, fromJson, json) => {
    const out = fromJson(json).toJson();
    expect(out).toStrictEqual(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
    // Reading the written form again must give the same record as the first reading, so nothing is
    // lost in between.
    expect(fromJson(roundTrip(out))).toEqual(fromJson(json));
  });
});
