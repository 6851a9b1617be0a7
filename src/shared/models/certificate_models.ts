// What the server read from a certificate picture.

import { textForm } from '@/shared/utils/json_helpers';
import { jsonReader, wireRecord, type Field } from './wire_record';

/**
 * A printed value: a text, or a number in its text form. Anything else (an object, a list, a
 * boolean) cannot have been read off a picture and gives "", as a missing key does.
 */
const printed = (key: string): Field<string> => ({
  key,
  read: (value) =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? textForm(value)
        : '',
});

/**
 * The printed data the server read from a certificate picture (the "data" of the OCR answer).
 * Every value is text; a key the server did not read gives "", which fills no field.
 */
export class OcrResult extends wireRecord({
  idNumber: printed('id_number'),
  name: printed('name'),
  sex: printed('sex'),
  nation: printed('nation'),
  address: printed('address'),
  validFrom: printed('valid_from'),
  validTo: printed('valid_to'),
  licenseNo: printed('license_no'),
  qcCode: printed('qc_code'),
  certNo: printed('cert_no'),
  roadTrafficSn: printed('road_traffic_sn'),
  vehicleVin: printed('vehicle_vin'),
  vin: printed('vin'),
}) {
  static readonly fromJson = jsonReader(OcrResult);
}
