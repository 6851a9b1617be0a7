import type Database from 'better-sqlite3';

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
} & Record<ProfileKey, string> &
  Record<ImageKey, string>;

export function driverById(db: Database.Database, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/** A driver signs in by login name (phone) or by the optional account name. */
export function driverByLogin(db: Database.Database, login: string): DriverRow | undefined {
  return db
    .prepare(
      'SELECT * FROM drivers WHERE username = ? OR account_name = ? ORDER BY username = ? DESC LIMIT 1',
    )
    .get(login, login, login) as DriverRow | undefined;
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
