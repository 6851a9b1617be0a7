// The certificate wizard's tables and the pure rules over them: which step shows what, where each
// field and picture comes from and goes to, what a step needs before it may be saved.

import type { OcrResult } from '@/shared/models/certificate_models';
import type { DriverSummary } from '@/shared/models/driver_models';
import { validateBankAccountNo } from '@/shared/utils/bank_helper';

/** The profile keys the wizard edits or carries; each is also the key it is saved under. */
export type CertField =
  | 'name'
  | 'phone'
  | 'vehicle_no'
  | 'contact_name'
  | 'contact_phone'
  | 'id_number'
  | 'id_sex'
  | 'id_nation'
  | 'id_register_date'
  | 'id_expire_date'
  | 'id_address'
  | 'license_no'
  | 'license_valid_from'
  | 'license_valid_to'
  | 'qc_code'
  | 'qc_valid_from'
  | 'qc_valid_to'
  | 'road_traffic_sn'
  | 'vehicle_vin'
  | 'bank_account_name'
  | 'bank_name'
  | 'bank_account_no'
  | 'bank_code';

/** The upload slots; the key is also the "cert_type" of the upload. */
export type SlotKey =
  | 'id_front'
  | 'id_back'
  | 'license_front'
  | 'license_back'
  | 'driving_license'
  | 'driving_license_back'
  | 'vehicle_front'
  | 'qualification'
  | 'road_traffic';

type ProfileText = {
  [K in keyof DriverSummary]: DriverSummary[K] extends string ? K : never;
}[keyof DriverSummary];

export interface FieldSpec {
  /** Null for the fields carried through every save but never shown. */
  readonly label: string | null;
  readonly from: ProfileText;
  /** The date fields' hint; nothing checks the format. */
  readonly hint?: string;
}

const dateHint = 'YYYY-MM-DD';

export const fieldTable: Readonly<Record<CertField, FieldSpec>> = {
  name: { label: '姓名', from: 'name' },
  phone: { label: null, from: 'phone' },
  vehicle_no: { label: null, from: 'vehicleNo' },
  contact_name: { label: null, from: 'contactName' },
  contact_phone: { label: null, from: 'contactPhone' },
  id_number: { label: '身份证号', from: 'idNumber' },
  id_sex: { label: '性别', from: 'idSex' },
  id_nation: { label: '民族', from: 'idNation' },
  id_register_date: { label: '有效起始日期', from: 'idRegisterDate', hint: dateHint },
  id_expire_date: { label: '有效截止日期', from: 'idExpireDate', hint: dateHint },
  id_address: { label: '住址', from: 'idAddress' },
  license_no: { label: '驾驶证号', from: 'licenseNo' },
  license_valid_from: { label: '有效起始日期', from: 'licenseValidFrom', hint: dateHint },
  license_valid_to: { label: '有效截止日期', from: 'licenseValidTo', hint: dateHint },
  qc_code: { label: '资格证号', from: 'qcCode' },
  qc_valid_from: { label: '有效起始日期', from: 'qcValidFrom', hint: dateHint },
  qc_valid_to: { label: '有效截止日期', from: 'qcValidTo', hint: dateHint },
  road_traffic_sn: { label: '道路运输证号', from: 'roadTrafficSn' },
  vehicle_vin: { label: '车架号(VIN)', from: 'vehicleVin' },
  bank_account_name: { label: '账户户名', from: 'bankAccountName' },
  bank_name: { label: '开户行', from: 'bankName' },
  bank_account_no: { label: '银行账号', from: 'bankAccountNo' },
  bank_code: { label: '银行编码（选择开户行后自动填入）', from: 'bankCode' },
};

export const certFields = Object.keys(fieldTable) as CertField[];

export type CertTexts = Readonly<Record<CertField, string>>;

export const emptyTexts: CertTexts = Object.fromEntries(
  certFields.map((field) => [field, '']),
) as Record<CertField, string>;

export interface SlotSpec {
  readonly label: string;
  readonly from: ProfileText;
}

export const slotTable: Readonly<Record<SlotKey, SlotSpec>> = {
  id_front: { label: '身份证人像面', from: 'idFrontImage' },
  id_back: { label: '身份证国徽面', from: 'idBackImage' },
  license_front: { label: '驾驶证主页', from: 'licenseFrontImage' },
  license_back: { label: '驾驶证副页', from: 'licenseBackImage' },
  driving_license: { label: '行驶证正页', from: 'drivingLicensePhoto' },
  driving_license_back: { label: '行驶证副页', from: 'drivingLicenseBackPhoto' },
  vehicle_front: { label: '车辆车头照片', from: 'vehicleFrontPhoto' },
  qualification: { label: '从业资格证照片', from: 'qualificationCertImage' },
  road_traffic: { label: '道路运输证照片', from: 'roadTrafficPhoto' },
};

export const slotKeys = Object.keys(slotTable) as SlotKey[];

/** Fields drawn side by side in one row. */
export type FieldRow = readonly CertField[];

export interface CertStep {
  readonly title: string;
  readonly subtitle: string;
  readonly slots: readonly SlotKey[];
  /** The fields shown, row by row. */
  readonly rows: readonly FieldRow[];
  /** The keys this step's save adds after the carried ones, in order. */
  readonly saves: readonly CertField[];
}

export const steps: readonly CertStep[] = [
  {
    title: '身份证',
    subtitle: '上传正反面，自动识别',
    slots: ['id_front', 'id_back'],
    rows: [
      ['name'],
      ['id_number'],
      ['id_sex', 'id_nation'],
      ['id_register_date', 'id_expire_date'],
      ['id_address'],
    ],
    saves: ['id_number', 'id_sex', 'id_nation', 'id_register_date', 'id_expire_date', 'id_address'],
  },
  {
    title: '驾驶证',
    subtitle: '上传主页和副页',
    slots: ['license_front', 'license_back'],
    rows: [['license_no'], ['license_valid_from', 'license_valid_to']],
    saves: ['license_no', 'license_valid_from', 'license_valid_to'],
  },
  {
    title: '行驶证',
    subtitle: '上传正页和副页',
    slots: ['driving_license', 'driving_license_back'],
    rows: [],
    saves: [],
  },
  {
    title: '车头照片',
    subtitle: '上传车辆车头照片',
    slots: ['vehicle_front'],
    rows: [],
    saves: [],
  },
  {
    title: '从业资格证',
    subtitle: '上传照片，填写信息',
    slots: ['qualification'],
    rows: [['qc_code'], ['qc_valid_from', 'qc_valid_to']],
    saves: ['qc_code', 'qc_valid_from', 'qc_valid_to'],
  },
  {
    title: '道路运输证',
    subtitle: '上传照片，填写信息',
    slots: ['road_traffic'],
    rows: [['road_traffic_sn'], ['vehicle_vin']],
    saves: ['road_traffic_sn', 'vehicle_vin'],
  },
  {
    title: '银行卡',
    subtitle: '填写银行账户信息',
    slots: [],
    rows: [['bank_account_name'], ['bank_name'], ['bank_account_no'], ['bank_code']],
    saves: ['bank_account_name', 'bank_name', 'bank_account_no', 'bank_code'],
  },
];

export const lastStep = steps.length - 1;

/** Carried through every save, ahead of the step's own keys. */
const carriedFields: readonly CertField[] = [
  'name',
  'phone',
  'vehicle_no',
  'contact_name',
  'contact_phone',
];

/**
 * A picture address as the page loads it: absolute addresses as they are, others under the base
 * URL; without a base URL every address is used unchanged.
 */
export function resolveUrl(path: string, baseUrl: string): string {
  const value = path.trim();
  if (value === '') return '';
  if (value.startsWith('http') || baseUrl === '') return value;
  return value.startsWith('/') ? baseUrl + value : `${baseUrl}/${value}`;
}

/** `texts` with `field` set to the trimmed `value`, unless that is empty: it never clears a field. */
export function fillIfNotEmpty(texts: CertTexts, field: CertField, value: string): CertTexts {
  const trimmed = value.trim();
  return trimmed === '' ? texts : { ...texts, [field]: trimmed };
}

/** The first of `values` whose trimmed text is not empty, else "". */
const firstGiven = (...values: string[]): string => values.find((v) => v.trim() !== '') ?? '';

export type OcrKind = 'id_card' | 'driver_license' | 'qualification_cert' | 'road_transport_cert';

/** The fields each kind of OCR fills, from its result. */
const ocrReadings: Record<OcrKind, (result: OcrResult) => [CertField, string][]> = {
  id_card: (r) => [
    ['id_number', r.idNumber],
    ['name', r.name],
    ['id_sex', r.sex],
    ['id_nation', r.nation],
    ['id_address', r.address],
    ['id_register_date', r.validFrom],
    ['id_expire_date', r.validTo],
  ],
  driver_license: (r) => [
    ['license_no', r.licenseNo],
    ['license_valid_from', r.validFrom],
    ['license_valid_to', r.validTo],
  ],
  qualification_cert: (r) => [
    ['qc_code', firstGiven(r.qcCode, r.certNo)],
    ['qc_valid_from', r.validFrom],
    ['qc_valid_to', r.validTo],
  ],
  road_transport_cert: (r) => [
    ['road_traffic_sn', firstGiven(r.certNo, r.roadTrafficSn)],
    ['vehicle_vin', firstGiven(r.vehicleVin, r.vin)],
  ],
};

/** `texts` with what the OCR read filled in; a value it did not read leaves its field as typed. */
export function applyOcr(texts: CertTexts, kind: OcrKind, result: OcrResult): CertTexts {
  return ocrReadings[kind](result).reduce(
    (next, [field, value]) => fillIfNotEmpty(next, field, value),
    texts,
  );
}

/** The OCR an upload into `key` starts; the identity card waits for both of its sides. */
export const ocrAfterUpload: Partial<Record<SlotKey, OcrKind>> = {
  id_front: 'id_card',
  id_back: 'id_card',
  license_front: 'driver_license',
  qualification: 'qualification_cert',
  road_traffic: 'road_transport_cert',
};

/** The identity card's sides, in the order they are read: the back's values win. */
export const idCardSides: readonly SlotKey[] = ['id_front', 'id_back'];

/** The fields as the profile holds them; the name falls back to the signed-in account's names. */
export function prefillTexts(
  driver: DriverSummary,
  session: { driverName: string; username: string },
): CertTexts {
  const texts = Object.fromEntries(
    certFields.map((field) => [field, driver[fieldTable[field].from]]),
  ) as Record<CertField, string>;
  texts.name = firstGiven(driver.name, session.driverName, session.username);
  return texts;
}

/** The profile's pictures by slot, resolved; slots without a picture are left out. */
export function prefillPictures(
  driver: DriverSummary,
  baseUrl: string,
): Partial<Record<SlotKey, string>> {
  const pictures: Partial<Record<SlotKey, string>> = {};
  for (const key of slotKeys) {
    const url = resolveUrl(driver[slotTable[key].from], baseUrl);
    if (url !== '') pictures[key] = url;
  }
  return pictures;
}

export const hasImage = (pictures: Partial<Record<SlotKey, string>>, key: SlotKey): boolean =>
  (pictures[key] ?? '') !== '';

type StepRule =
  | { readonly pictures: readonly SlotKey[]; readonly message: string }
  | { readonly filled: CertField; readonly message: string }
  | { readonly account: CertField };

const stepRules: readonly (readonly StepRule[])[] = [
  [],
  [{ pictures: ['license_front', 'license_back'], message: '请上传驾驶证主页和副页' }],
  [{ pictures: ['driving_license', 'driving_license_back'], message: '请上传行驶证正页和副页' }],
  [{ pictures: ['vehicle_front'], message: '请上传车辆车头照片' }],
  [
    { pictures: ['qualification'], message: '请上传从业资格证照片' },
    { filled: 'qc_code', message: '请填写资格证号（如未自动识别请手动填写）' },
  ],
  [
    { pictures: ['road_traffic'], message: '请上传道路运输证照片' },
    { filled: 'road_traffic_sn', message: '请填写道路运输证号（如未自动识别请手动填写）' },
    { filled: 'vehicle_vin', message: '请填写车架号(VIN)（如未自动识别请手动填写）' },
  ],
  [
    { filled: 'bank_account_name', message: '请填写账户户名' },
    { filled: 'bank_name', message: '请选择开户行' },
    { account: 'bank_account_no' },
  ],
];

/** The message of the step's first unmet rule, or null when the step may be saved. */
export function validateStep(
  step: number,
  texts: CertTexts,
  pictures: Partial<Record<SlotKey, string>>,
): string | null {
  for (const rule of stepRules[step] ?? []) {
    if ('pictures' in rule) {
      if (!rule.pictures.every((key) => hasImage(pictures, key))) return rule.message;
    } else if ('filled' in rule) {
      if (texts[rule.filled].trim() === '') return rule.message;
    } else {
      const message = validateBankAccountNo(texts[rule.account]);
      if (message != null) return message;
    }
  }
  return null;
}

/** The keys the step's save adds, with their trimmed texts, in order. */
export function stepFields(step: number, texts: CertTexts): [CertField, string][] {
  return (steps[step]?.saves ?? []).map((field) => [field, texts[field].trim()]);
}

/**
 * The body of a step's save: the carried fields, then the step's own. An empty text is left out,
 * so a save never replaces what the profile holds with nothing.
 */
export function saveBody(step: number, texts: CertTexts): Record<string, string> {
  const carried = carriedFields.map((field): [CertField, string] => [field, texts[field].trim()]);
  return Object.fromEntries(
    [...carried, ...stepFields(step, texts)].filter(([, value]) => value !== ''),
  );
}

/** How the step indicator draws a step's circle. */
export type StepMark = 'done' | 'current' | 'ahead';

/** Saved in this visit or already passed: done; else the current one; the rest lie ahead. */
export function stepMark(index: number, current: number, completed: readonly number[]): StepMark {
  if (completed.includes(index) || index < current) return 'done';
  return index === current ? 'current' : 'ahead';
}
