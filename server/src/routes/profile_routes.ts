/*
 * Lets drivers read and edit their profile and upload certificate pictures, and serves a bank list
 * and a simulated recognition service. Text edits are collected and checked as a whole before a
 * single update call. Certificate uploads go through one shared helper, which picks the profile
 * column from a table, stages the picture and stores it. The recognition route stages a picture
 * too, but uses only its hash, and a prepared answer for the certificate type replaces the
 * simulated one.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import {
  driverById,
  driverSummary,
  PROFILE_TEXT_KEYS,
  storeCertificate,
  updateProfileTexts,
  type DriverRow,
  type ImageKey,
  type ProfileKey,
} from '../drivers';
import { badRequest, refusal } from '../http_errors';
import { asObject } from '../validate';
import { mediaSha256, readForm, stageImage } from '../media';
import { OCR_TYPES, simulateOcr, type OcrType } from '../ocr';

/**
 * The bank-list route returns this array as it stands, so its order and field names are what the
 * app receives.
 */
export const BANKS = [
  { name: '工商银行', code: 'ICBC' },
  { name: '农业银行', code: 'ABC' },
  { name: '中国银行', code: 'BOC' },
  { name: '建设银行', code: 'CCB' },
  { name: '交通银行', code: 'BOCOM' },
  { name: '招商银行', code: 'CMB' },
  { name: '邮政储蓄', code: 'PSBC' },
  { name: '中信银行', code: 'CITIC' },
  { name: '民生银行', code: 'CMBC' },
  { name: '兴业银行', code: 'CIB' },
  { name: '平安银行', code: 'PAB' },
  { name: '浦发银行', code: 'SPDB' },
  { name: '广发银行', code: 'CGB' },
];

/** Upload slot → profile column; the slot key is the "cert_type" of the upload. */
const CERT_SLOTS: Record<string, ImageKey> = {
  id_front: 'id_front_image',
  id_back: 'id_back_image',
  license_front: 'license_front_image',
  license_back: 'license_back_image',
  driving_license: 'driving_license_photo',
  driving_license_back: 'driving_license_back_photo',
  vehicle_front: 'vehicle_front_photo',
  qualification: 'qualification_cert_image',
  road_traffic: 'road_traffic_photo',
};

/**
 * Attached as route config to the three routes that read a form with a file.
 */
const upload = { upload: true };

// What registration requires: a driver is never without them, so an empty text (an app whose
// profile did not load sends the fields it shows empty) keeps the stored value. The other texts
// are the driver's to clear.
const KEEP_WHEN_EMPTY = new Set<ProfileKey>(['name', 'phone', 'vehicle_no', 'license_no']);

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const auth = { preHandler: makeRequireDriver(sql) };
  // Shared by reading and saving so that both return the same shape; a plain read has a null
  // message.
  const profilePayload = (d: DriverRow, message: string | null) => ({
    success: true,
    message,
    driver: driverSummary(d, ctx.mediaUrl, true),
  });

  app.get(`${API}/profile`, auth, async (req) => profilePayload(currentDriver(req), null));

  app.post(`${API}/profile`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    // The loop only collects. An error on a later key is thrown before anything is written, so a
    // request is not saved halfway.
    const changes: Array<[ProfileKey, string]> = [];
    for (const key of PROFILE_TEXT_KEYS) {
      const v = body[key];
      // Absent and null both mean "leave as it is"; an empty string goes on and clears the field
      // unless its key is in KEEP_WHEN_EMPTY.
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
      const t = v.trim();
      if (t.length > 200) throw badRequest(`参数 ${key} 过长`);
      if (!t && KEEP_WHEN_EMPTY.has(key)) continue;
      changes.push([key, t]);
    }
    // Checks the trimmed value that would be stored. An empty account skips the pattern and can
    // therefore be cleared, while "1234 5678" is refused for its inner space.
    const account = changes.find(([k]) => k === 'bank_account_no')?.[1];
    if (account && !/^\d{1,19}$/.test(account))
      return refusal('银行账号格式不正确：仅支持数字，最长 19 位');
    updateProfileTexts(sql, me.id, changes);
    // Read again because "me" was loaded before the update.
    return profilePayload(driverById(sql, me.id)!, '资料已保存');
  });

  app.get(`${API}/bank-list`, auth, async () => ({ success: true, message: null, data: BANKS }));

  /** Reads one certificate picture and stores it into its profile column. */
  async function uploadCertificate(
    req: Parameters<typeof currentDriver>[0],
    slot: string | undefined,
    allowed: Record<string, ImageKey>,
  ) {
    const me = currentDriver(req);
    const form = await readForm(
      req,
      ctx.config.uploadsDir,
      ['file'],
      ctx.budgets.photos.for(me.id),
    );
    // The slot argument names the form field that carries the type: "cert_type" for the general
    // upload, "kind" for the licence upload.
    const kind = form.fields[slot ?? 'cert_type'] ?? '';
    // Object.hasOwn keeps inherited names out: a type of "toString" would otherwise find a
    // function instead of a column. The column name thus comes from the table and not from the
    // request.
    const column = Object.hasOwn(allowed, kind) ? allowed[kind]! : undefined;
    if (!column) throw badRequest('证件类型无效');
    // Runs only once the column is known, so an invalid type ends the request before any image
    // work.
    const photo = await stageImage(
      form.files.file,
      '证件照片',
      ctx.images,
      ctx.config.maxImagePixels,
    );
    storeCertificate(ctx, me.id, column, kind, photo);
    return { kind, url: ctx.mediaUrl(photo.fileName) };
  }

  app.post(`${API}/upload-cert-image`, { ...auth, config: upload }, async (req) => {
    const { url } = await uploadCertificate(req, 'cert_type', CERT_SLOTS);
    return { success: true, message: '上传成功', image_url: url };
  });

  app.post(`${API}/upload-license`, { ...auth, config: upload }, async (req) => {
    // Allows just the two licence sides, which is why the message below can treat everything
    // except license_front as the back.
    const { kind, url } = await uploadCertificate(req, 'kind', {
      license_front: 'license_front_image',
      license_back: 'license_back_image',
    });
    return {
      success: true,
      message: `驾驶证${kind === 'license_front' ? '正面' : '反面'}已上传`,
      image_url: url,
    };
  });

  app.post(`${API}/ocr-cert`, { ...auth, config: upload }, async (req) => {
    const me = currentDriver(req);
    const form = await readForm(
      req,
      ctx.config.uploadsDir,
      ['file'],
      ctx.budgets.photos.for(me.id),
    );
    const type = form.fields.cert_type ?? '';
    // The cast widens the list to plain strings so that includes accepts unchecked text. Passing
    // this test is what makes the later cast to OcrType hold.
    if (!(OCR_TYPES as readonly string[]).includes(type)) throw badRequest('证件类型无效');
    const photo = await stageImage(
      form.files.file,
      '证件照片',
      ctx.images,
      ctx.config.maxImagePixels,
    );
    // The identity card's back side is recognised by matching the picture uploaded as "id_back".
    const back = me.id_back_image ? mediaSha256(sql, me.id_back_image) : undefined;
    // Chosen by type, whatever the picture shows. It is taken only after the upload has been read
    // and staged, so a failed upload does not use up the prepared answer.
    const canned = ctx.ocrAnswers.take(type);
    const data =
      canned !== undefined
        ? canned
        : simulateOcr(type as OcrType, photo.sha256, me, back === photo.sha256);
    return { success: true, message: '识别成功（模拟识别服务）', data };
  });
}
