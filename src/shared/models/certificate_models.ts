// What the server read from a certificate picture.

import { jsonReader, text, wireRecord } from './wire_record';

/**
 * The printed data the server read from a certificate picture (the "data" of the OCR answer).
 * Every value is text; a key the server did not read gives "", which fills no field.
 */
export class OcrResult extends wireRecord({
  idNumber: text('id_number'),
  name: text('name'),
  sex: text('sex'),
  nation: text('nation'),
  address: text('address'),
  validFrom: text('valid_from'),
  validTo: text('valid_to'),
  licenseNo: text('license_no'),
  qcCode: text('qc_code'),
  certNo: text('cert_no'),
  roadTrafficSn: text('road_traffic_sn'),
  vehicleVin: text('vehicle_vin'),
  vin: text('vin'),
}) {
  static readonly fromJson = jsonReader(OcrResult);
}
