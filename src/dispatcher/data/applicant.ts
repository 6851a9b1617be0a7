import { intOr0, jsonReader, text, wireRecord } from '@/shared/models/wire_record';

/** A driver awaiting approval, as they registered: their details and their three pictures. */
export class Applicant extends wireRecord({
  id: intOr0('id'),
  login: text('username'),
  name: text('name'),
  phone: text('phone'),
  licenseNo: text('license_no'),
  vehicleNo: text('vehicle_no'),
  registeredAt: text('registered_at'),
  licenseFront: text('license_front_image'),
  licenseBack: text('license_back_image'),
  selfie: text('selfie_image'),
}) {
  static readonly fromJson = jsonReader(Applicant);
}
