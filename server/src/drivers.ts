import type { ServerContext } from './context';
import type { Statements } from './db/statements';
import { notFound, refuse } from './http_errors';
import { insertMedia, storeReplacing, type StagedFile } from './media';
import { nowText } from './time';

/** Profile texts a driver may edit (keys of the wire record and columns alike). */
export const PROFILE_TEXT_KEYS = [
  'name',
  'phone',
  'vehicle_no',
  'license_no',
  'contact_name',
  'contact_phone',
  'bank_account_name',
  'bank_name',
  'bank_account_no',
  'bank_branch',
  'bank_code',
  'id_number',
  'id_sex',
  'id_nation',
  'id_register_date',
  'id_expire_date',
  'id_address',
  'license_valid_from',
  'license_valid_to',
  'qc_code',
  'qc_valid_from',
  'qc_valid_to',
  'road_traffic_sn',
  'vehicle_vin',
] as const;

/** Certificate picture columns, holding generated media file names. */
export const IMAGE_KEYS = [
  'id_front_image',
  'id_back_image',
  'license_front_image',
  'license_back_image',
  'driving_license_photo',
  'driving_license_back_photo',
  'vehicle_front_photo',
  'qualification_cert_image',
  'road_traffic_photo',
] as const;

export type ProfileKey = (typeof PROFILE_TEXT_KEYS)[number];
export type ImageKey = (typeof IMAGE_KEYS)[number];

export type DriverRow = {
  id: number;
  username: string;
  account_name: string | null;
  password_hash: string;
  status: 'pending' | 'approved' | 'rejected';
  track_token: string;
  selfie_image: string;
  created_at: string;
  approved_at: string | null;
  reject_reason: string | null;
} & Record<ProfileKey, string> &
  Record<ImageKey, string>;

export function driverById(sql: Statements, id: number): DriverRow | undefined {
  return sql.get('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/** The two keys by which a login names its driver. */
export interface DriverRef {
  id: number;
  username: string;
}

/** A driver signs in by login name (phone) or by the optional account name; the login name wins. */
export function driverRefByLogin(sql: Statements, login: string): DriverRef | undefined {
  // Each lookup on its own unique index: an OR of both would have SQLite merge them and sort.
  return (sql.get('SELECT id, username FROM drivers WHERE username = ?').get(login) ??
    sql.get('SELECT id, username FROM drivers WHERE account_name = ?').get(login)) as
    DriverRef | undefined;
}

/** The driver a dispatcher's request names, or a 404. */
export function driverRefOr404(sql: Statements, login: string): DriverRef {
  const d = driverRefByLogin(sql, login);
  if (!d) throw notFound('司机不存在');
  return d;
}

export function driverByLogin(sql: Statements, login: string): DriverRow | undefined {
  const ref = driverRefByLogin(sql, login);
  return ref && driverById(sql, ref.id);
}

/** The drivers in the order they registered, those of one status when it is given. */
export function driversByStatus(sql: Statements, status: string | undefined): DriverRow[] {
  return (
    status
      ? sql.get('SELECT * FROM drivers WHERE status = ? ORDER BY id').all(status)
      : sql.get('SELECT * FROM drivers ORDER BY id').all()
  ) as DriverRow[];
}

/** One page of the drivers awaiting approval, newest registration first, below `before`. */
export function pendingDrivers(sql: Statements, limit: number, before: number | null): DriverRow[] {
  return sql
    .get("SELECT * FROM drivers WHERE status = 'pending' AND id < ? ORDER BY id DESC LIMIT ?")
    .all(before ?? Number.MAX_SAFE_INTEGER, limit) as DriverRow[];
}

export function driverCount(sql: Statements): number {
  return (sql.get('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n;
}

/** Whether a login name is taken, as a login name or as an account name. */
export const loginTaken = (sql: Statements, login: string): boolean =>
  !!sql.get('SELECT 1 FROM drivers WHERE username = ? OR account_name = ?').get(login, login);

export interface Registration {
  phone: string;
  passwordHash: string;
  trackToken: string;
  name: string;
  licenseNo: string;
  vehicleNo: string;
  licenseFront: StagedFile;
  licenseBack: StagedFile;
  selfie: StagedFile;
}

/** Stores a new driver awaiting approval, with their pictures; a phone taken meanwhile is refused. */
export function registerDriver(sql: Statements, r: Registration): void {
  sql.transaction(() => {
    if (loginTaken(sql, r.phone)) throw refuse('该手机号已注册');
    const info = sql
      .get(
        `INSERT INTO drivers (username, password_hash, status, track_token, name, phone, license_no, vehicle_no,
               license_front_image, license_back_image, selfie_image, created_at)
             VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.phone,
        r.passwordHash,
        r.trackToken,
        r.name,
        r.phone,
        r.licenseNo,
        r.vehicleNo,
        r.licenseFront.fileName,
        r.licenseBack.fileName,
        r.selfie.fileName,
        nowText(),
      );
    const id = Number(info.lastInsertRowid);
    insertMedia(sql, r.licenseFront, id, 'license_front');
    insertMedia(sql, r.licenseBack, id, 'license_back');
    insertMedia(sql, r.selfie, id, 'register_selfie');
  });
}

/** A stronger hash of the same password, unless another sign-in stored one first. */
export function replacePasswordHash(sql: Statements, d: DriverRow, fresh: string): void {
  sql
    .get('UPDATE drivers SET password_hash = ? WHERE id = ? AND password_hash = ?')
    .run(fresh, d.id, d.password_hash);
}

/** The dispatcher's decision on a driver: approval is dated, a refusal keeps its reason. */
export function setDriverStatus(
  sql: Statements,
  driverId: number,
  decision: { status: 'approved' } | { status: 'rejected'; reason: string | null },
): void {
  const approved = decision.status === 'approved';
  sql
    .get('UPDATE drivers SET status = ?, approved_at = ?, reject_reason = ? WHERE id = ?')
    .run(decision.status, approved ? nowText() : null, approved ? null : decision.reason, driverId);
}

/** What a driver who may not sign in is told; a refusal names its reason where one was given. */
export function signInRefusal(d: DriverRow): string {
  if (d.status === 'pending') return '账号正在审核中，请等待审核通过后登录';
  // The reason's own closing stop would double the one that follows it.
  const reason = d.reject_reason?.replace(/[。.！!；;，,\s]+$/u, '');
  return reason ? `账号审核未通过：${reason}。请联系管理员` : '账号审核未通过，请联系管理员';
}

/** Writes the changed profile texts; the keys come from PROFILE_TEXT_KEYS, the values are bound. */
export function updateProfileTexts(
  sql: Statements,
  driverId: number,
  changes: ReadonlyArray<[ProfileKey, string]>,
): void {
  if (!changes.length) return;
  const text = `UPDATE drivers SET ${changes.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`;
  sql.get(text).run(...changes.map(([, v]) => v), driverId);
}

/** Keeps a certificate picture in its profile column; the one it replaces goes. */
export function storeCertificate(
  ctx: ServerContext,
  driverId: number,
  column: ImageKey,
  purpose: string,
  photo: StagedFile,
): void {
  const { sql } = ctx;
  storeReplacing(sql, ctx.config.uploadsDir, photo, () => {
    const before = sql.get(`SELECT ${column} AS f FROM drivers WHERE id = ?`).get(driverId) as
      { f: string | null } | undefined;
    insertMedia(sql, photo, driverId, purpose);
    sql.get(`UPDATE drivers SET ${column} = ? WHERE id = ?`).run(photo.fileName, driverId);
    return [before?.f];
  });
}

export const DRIVER_STATUS_LABEL: Record<DriverRow['status'], string> = {
  pending: '待审核',
  approved: '已审核',
  rejected: '未通过',
};

/** The wire DriverSummary; the track token only goes to the driver's own sign-in answers. */
export function driverSummary(
  d: DriverRow,
  mediaUrl: (name: string) => string,
  withToken: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: d.id,
    user_id: d.id,
    username: d.username,
    name: d.name,
    phone: d.phone,
    vehicle_no: d.vehicle_no,
    license_no: d.license_no,
    status: d.status,
    track_token: withToken ? d.track_token : '',
  };
  for (const k of PROFILE_TEXT_KEYS) if (!(k in out)) out[k] = d[k];
  for (const k of IMAGE_KEYS) out[k] = d[k] ? mediaUrl(d[k]) : '';
  return out;
}

/** A registration as the approval queue shows it: the details typed and the three pictures. */
export function applicantJson(
  d: DriverRow,
  mediaUrl: (name: string) => string,
): Record<string, unknown> {
  const picture = (name: string) => (name ? mediaUrl(name) : '');
  return {
    id: d.id,
    username: d.username,
    name: d.name,
    phone: d.phone,
    license_no: d.license_no,
    vehicle_no: d.vehicle_no,
    registered_at: d.created_at,
    license_front_image: picture(d.license_front_image),
    license_back_image: picture(d.license_back_image),
    selfie_image: picture(d.selfie_image),
  };
}
