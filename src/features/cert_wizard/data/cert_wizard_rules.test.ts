/*
 * Checks the wizard's pure rules with tables of cases: picture addresses, the test a step must
 * pass before saving, the body of a save, what an OCR result fills in, the prefill from a profile,
 * and the mark of a step's circle. Every rule takes plain values and returns its answer, so no
 * page or controller is set up. OCR results and profiles are built through their models'
 * `fromJson`, so the rows also depend on how those models read raw JSON. Step numbers are indexes
 * from 0 to 6, and messages are compared word for word.
 */
import { describe, expect, test } from 'vitest';
import { OcrResult } from '@/shared/models/certificate_models';
import { DriverSummary } from '@/shared/models/driver_models';
import {
  applyOcr,
  emptyTexts,
  prefillPictures,
  prefillTexts,
  resolveUrl,
  saveBody,
  stepFields,
  stepMark,
  validateStep,
  type CertTexts,
  type OcrKind,
  type SlotKey,
} from './cert_wizard_rules';

/**
 * Spreading over `emptyTexts` keeps every field a string, so the rules can trim any of them while
 * a row names just the fields it is about.
 */
const texts = (fields: Partial<CertTexts> = {}): CertTexts => ({ ...emptyTexts, ...fields });
/**
 * `pictures('road_traffic')` gives `{ road_traffic: '/m/road_traffic.jpg' }`. The address itself
 * is arbitrary: validation only asks whether it is non-empty.
 */
const pictures = (...keys: SlotKey[]) => Object.fromEntries(keys.map((k) => [k, `/m/${k}.jpg`]));

describe('resolveUrl', () => {
  test.each([
    ['', 'http://s', ''],
    ['   ', 'http://s', ''],
    [' http://cdn/a.jpg ', 'http://s', 'http://cdn/a.jpg'],
    ['https://cdn/a.jpg', 'http://s', 'https://cdn/a.jpg'],
    ['/freight/media/a.jpg', 'http://s', 'http://s/freight/media/a.jpg'],
    ['freight/media/a.jpg', 'http://s', 'http://s/freight/media/a.jpg'],
    ['/freight/media/a.jpg', '', '/freight/media/a.jpg'],
    ['a.jpg', '', 'a.jpg'],
  ])('%j under %j gives %j', (path, base, url) => {
    expect(resolveUrl(path, base)).toBe(url);
  });
});

describe('validateStep', () => {
  // Rules run in order and the first unmet one supplies the message, so a row for a later rule has
  // to satisfy the earlier ones: the VIN message appears only once the photo and `road_traffic_sn`
  // are given. Two-sided documents need both slots. On step 6, `6225 88` fails on its inner space,
  // and twenty digits are one over the limit of 19.
  test.each([
    [0, texts(), pictures(), null],
    [1, texts(), pictures('license_front'), '请上传驾驶证主页和副页'],
    [1, texts(), pictures('license_front', 'license_back'), null],
    [2, texts(), pictures('driving_license_back'), '请上传行驶证正页和副页'],
    [2, texts(), pictures('driving_license', 'driving_license_back'), null],
    [3, texts(), pictures(), '请上传车辆车头照片'],
    [3, texts(), pictures('vehicle_front'), null],
    [4, texts({ qc_code: 'Q1' }), pictures(), '请上传从业资格证照片'],
    [
      4,
      texts({ qc_code: '  ' }),
      pictures('qualification'),
      '请填写资格证号（如未自动识别请手动填写）',
    ],
    [4, texts({ qc_code: 'Q1' }), pictures('qualification'), null],
    [5, texts({ road_traffic_sn: 'R', vehicle_vin: 'V' }), pictures(), '请上传道路运输证照片'],
    [
      5,
      texts({ vehicle_vin: 'V' }),
      pictures('road_traffic'),
      '请填写道路运输证号（如未自动识别请手动填写）',
    ],
    [
      5,
      texts({ road_traffic_sn: 'R' }),
      pictures('road_traffic'),
      '请填写车架号(VIN)（如未自动识别请手动填写）',
    ],
    [5, texts({ road_traffic_sn: 'R', vehicle_vin: 'V' }), pictures('road_traffic'), null],
    [6, texts({ bank_name: '招商银行' }), pictures(), '请填写账户户名'],
    [6, texts({ bank_account_name: '张伟' }), pictures(), '请选择开户行'],
    [
      6,
      texts({ bank_account_name: '张伟', bank_name: '招商银行', bank_account_no: '6225 88' }),
      pictures(),
      '银行账号只能包含数字',
    ],
    [
      6,
      texts({ bank_account_name: '张伟', bank_name: '招商银行', bank_account_no: '1'.repeat(20) }),
      pictures(),
      '银行账号最多 19 位（当前 20 位）',
    ],
    // An empty number passes; a bank typed by hand that matches no list entry passes too.
    [6, texts({ bank_account_name: '张伟', bank_name: '某某村镇银行' }), pictures(), null],
  ])('step %i with %j and %j: %j', (step, fields, slots, message) => {
    expect(validateStep(step, fields, slots)).toBe(message);
  });

  // A slot key being present is not enough: `hasImage` treats a missing key and an empty address
  // alike.
  test('a picture whose address is empty does not count', () => {
    expect(validateStep(3, texts(), { vehicle_front: '' })).toBe('请上传车辆车头照片');
  });
});

describe('stepFields and saveBody', () => {
  // The spaces around `name` and `id_number` show the trimming, and fields left blank, such as
  // `vehicle_no` and `id_sex`, show the omission. The filled bank and licence fields prove that a
  // save of step 0 does not carry other steps' texts.
  const filled = texts({
    name: ' 张师傅 ',
    phone: '13800000001',
    contact_phone: '139',
    id_number: ' 3301 ',
    id_address: '住址',
    license_no: 'L1',
    qc_code: 'Q',
    qc_valid_to: '2030-01-01',
    road_traffic_sn: 'R',
    vehicle_vin: 'V',
    bank_account_name: '张伟',
    bank_name: '招商银行',
    bank_account_no: '622588',
    bank_code: 'CMB',
  });

  // `stepFields` keeps blank fields: step 0 lists `id_sex` although `filled` has no text for it.
  // Dropping empties is left to `saveBody`.
  test.each([
    [0, ['id_number', 'id_sex', 'id_nation', 'id_register_date', 'id_expire_date', 'id_address']],
    [1, ['license_no', 'license_valid_from', 'license_valid_to']],
    [2, []],
    [3, []],
    [4, ['qc_code', 'qc_valid_from', 'qc_valid_to']],
    [5, ['road_traffic_sn', 'vehicle_vin']],
    [6, ['bank_account_name', 'bank_name', 'bank_account_no', 'bank_code']],
  ])('step %i adds %j, trimmed', (step, keys) => {
    expect(stepFields(step, filled).map(([key]) => key)).toEqual(keys);
  });

  test('the body carries the five profile fields first and leaves every empty text out', () => {
    // Comparing entries makes the key order count, which `toEqual` on plain objects would ignore.
    // Three of the carried fields have text, followed by the two of step 0's own that do.
    expect(Object.entries(saveBody(0, filled))).toEqual([
      ['name', '张师傅'],
      ['phone', '13800000001'],
      ['contact_phone', '139'],
      ['id_number', '3301'],
      ['id_address', '住址'],
    ]);
    // Step 2 saves no fields of its own, so with the carried ones blank nothing remains in the
    // body.
    expect(saveBody(2, texts())).toEqual({});
  });
});

describe('applyOcr', () => {
  // These three fields start with typed text so that rows can show both outcomes: a reading
  // replaces it, an empty reading leaves it.
  const typed = texts({ name: '手填', qc_code: '手填证号', vehicle_vin: '手填VIN' });
  const read = (json: unknown) => OcrResult.fromJson(json);

  // Where two keys can supply one field, the order of preference matters: `qc_code` beats
  // `cert_no` on the qualification certificate, while on the transport certificate `cert_no` beats
  // `road_traffic_sn`. A blank first choice falls through to the second. The odd JSON types pin
  // the parsing: the number 17 arrives as "17", whereas arrays, objects and booleans fill nothing.
  test.each<[OcrKind, unknown, Partial<CertTexts>]>([
    [
      'id_card',
      {
        id_number: '3301',
        name: '张三',
        sex: '男',
        nation: '汉',
        address: '杭州',
        valid_from: '2019-03-01',
        valid_to: '2039-03-01',
      },
      {
        id_number: '3301',
        name: '张三',
        id_sex: '男',
        id_nation: '汉',
        id_address: '杭州',
        id_register_date: '2019-03-01',
        id_expire_date: '2039-03-01',
      },
    ],
    [
      'id_card',
      { name: ' ', valid_from: null, sex: { a: 1 } },
      { name: '手填', id_sex: '', id_register_date: '' },
    ],
    [
      'driver_license',
      { license_no: ' L9 ', valid_from: '2018-06-01', valid_to: '2028-06-01', name: '不填' },
      {
        license_no: 'L9',
        license_valid_from: '2018-06-01',
        license_valid_to: '2028-06-01',
        name: '手填',
      },
    ],
    [
      'qualification_cert',
      { qc_code: '', cert_no: 'C2', valid_from: '2020-01-15' },
      { qc_code: 'C2', qc_valid_from: '2020-01-15' },
    ],
    ['qualification_cert', { qc_code: 'Q1', cert_no: 'C2' }, { qc_code: 'Q1' }],
    ['qualification_cert', { qc_code: ' ', cert_no: '' }, { qc_code: '手填证号' }],
    [
      'road_transport_cert',
      { cert_no: ' ', road_traffic_sn: 'S1', vehicle_vin: '', vin: 'V1' },
      { road_traffic_sn: 'S1', vehicle_vin: 'V1' },
    ],
    [
      'road_transport_cert',
      { cert_no: 'N1', road_traffic_sn: 'S1', vehicle_vin: 'VV', vin: 'V1' },
      { road_traffic_sn: 'N1', vehicle_vin: 'VV' },
    ],
    ['road_transport_cert', { vehicle_vin: 17, vin: true }, { vehicle_vin: '17' }],
    ['road_transport_cert', { vehicle_vin: [1], vin: false }, { vehicle_vin: '手填VIN' }],
  ])('%s reading %j fills %j', (kind, json, expected) => {
    // The whole record is compared, so a reading that touched a field outside its row's
    // expectation would fail.
    expect(applyOcr(typed, kind, read(json))).toEqual({ ...typed, ...expected });
  });
});

describe('prefill', () => {
  const driver = (json: Record<string, unknown>) => DriverSummary.fromJson({ id: 1, ...json });
  const session = { driverName: '会话名', username: '13800000001' };

  // The name is tried from the profile, then `driverName`, then `username`; an absent key and an
  // empty one both fall through.
  test.each([
    [{ name: '档案名' }, session, '档案名'],
    [{ name: '' }, session, '会话名'],
    [{}, { driverName: '', username: '13800000001' }, '13800000001'],
  ])('the name of %j with %j is %j', (json, names, name) => {
    expect(prefillTexts(driver(json), names).name).toBe(name);
  });

  test('the fields come from their profile keys, the pictures resolved under the base URL', () => {
    const prefilled = prefillTexts(
      driver({ vehicle_no: '浙A', qc_code: 'Q', bank_code: 'CMB' }),
      session,
    );
    // `id_number` is not in the JSON, yet it must arrive as an empty string, because the rules
    // call `trim` on it later.
    expect(prefilled).toMatchObject({
      vehicle_no: '浙A',
      qc_code: 'Q',
      bank_code: 'CMB',
      id_number: '',
    });
    // The three pictures cover the three outcomes: a relative path gets the base, an absolute one
    // stays as it is, and a blank one leaves its slot out altogether.
    const slots = prefillPictures(
      driver({
        id_back_image: '/freight/media/b.jpg',
        road_traffic_photo: 'http://cdn/r.jpg',
        vehicle_front_photo: ' ',
      }),
      'http://s',
    );
    expect(slots).toEqual({
      id_back: 'http://s/freight/media/b.jpg',
      road_traffic: 'http://cdn/r.jpg',
    });
  });
});

describe('stepMark', () => {
  // Being saved outweighs being current, so step 2 is done even while it is open. Going back to
  // step 1 leaves the saved step 4 done, and step 5, neither saved nor passed, lies ahead.
  test.each([
    [0, 0, [], 'current'],
    [1, 0, [], 'ahead'],
    [0, 2, [], 'done'],
    [2, 2, [2], 'done'],
    [4, 1, [0, 1, 2, 3, 4], 'done'],
    [5, 1, [0, 1, 2, 3, 4], 'ahead'],
  ])('step %i with current %i and %j saved: %s', (index, current, completed, mark) => {
    expect(stepMark(index, current, completed)).toBe(mark);
  });
});
