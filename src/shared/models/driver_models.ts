// The signed-in driver's profile as the server sends it, and its two cache forms.

import type { JsonMap } from '@/shared/utils/json_helpers';
import { int, jsonReader, jsonWriter, text, wireRecord } from './wire_record';

const driverFields = {
  id: int('id'),
  userId: int('user_id'),
  username: text('username'),
  name: text('name'),
  phone: text('phone'),
  vehicleNo: text('vehicle_no'),
  licenseNo: text('license_no'),
  status: text('status'),
  trackToken: text('track_token'),
  contactName: text('contact_name'),
  contactPhone: text('contact_phone'),
  bankAccountName: text('bank_account_name'),
  bankName: text('bank_name'),
  bankAccountNo: text('bank_account_no'),
  bankBranch: text('bank_branch'),
  bankCode: text('bank_code'),
  idNumber: text('id_number'),
  idSex: text('id_sex'),
  idNation: text('id_nation'),
  idRegisterDate: text('id_register_date'),
  idExpireDate: text('id_expire_date'),
  idAddress: text('id_address'),
  licenseValidFrom: text('license_valid_from'),
  licenseValidTo: text('license_valid_to'),
  qcCode: text('qc_code'),
  qcValidFrom: text('qc_valid_from'),
  qcValidTo: text('qc_valid_to'),
  roadTrafficSn: text('road_traffic_sn'),
  vehicleVin: text('vehicle_vin'),
  idFrontImage: text('id_front_image'),
  idBackImage: text('id_back_image'),
  licenseFrontImage: text('license_front_image'),
  licenseBackImage: text('license_back_image'),
  drivingLicensePhoto: text('driving_license_photo'),
  drivingLicenseBackPhoto: text('driving_license_back_photo'),
  vehicleFrontPhoto: text('vehicle_front_photo'),
  qualificationCertImage: text('qualification_cert_image'),
  roadTrafficPhoto: text('road_traffic_photo'),
};

// Inside an order detail: identity, contact and bank account up to "bank_branch".
const briefJson = jsonWriter(driverFields, [
  'id',
  'userId',
  'username',
  'name',
  'phone',
  'vehicleNo',
  'licenseNo',
  'status',
  'contactName',
  'contactPhone',
  'bankAccountName',
  'bankName',
  'bankAccountNo',
  'bankBranch',
]);

/**
 * The signed-in driver's profile, certificates included. Its cache form (`toJson`, kept with the
 * dashboard) has every key except "track_token", which only the session store keeps.
 */
export class DriverSummary extends wireRecord(driverFields, ['trackToken']) {
  static readonly fromJson = jsonReader(DriverSummary);

  /** Both ids absent, every text empty: what a response without a driver object gives. */
  static readonly empty: DriverSummary = DriverSummary.fromJson(null);

  /**
   * Names an actual driver: an answer with an empty or unrelated "driver" object decodes to blank
   * texts, which must never be shown or saved as the driver's profile.
   */
  get isDriver(): boolean {
    return this.id != null || this.username !== '';
  }

  /** Cache form inside an order detail: identity, contact and bank account up to "bank_branch". */
  toBriefJson(): JsonMap {
    return briefJson(this);
  }
}
