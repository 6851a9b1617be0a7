// Request and response records of the order actions: scan, check-in, slips, review, remarks.

import { recordOrNull } from './nested_fields';
import { OrderDetailPayload } from './order_detail_models';
import { bool, boolOrNull, jsonReader, numOr0, optText, text, wireRecord } from './wire_record';

/** The envelope of the endpoints that answer with a verdict and a few optional keys. */
export class SimpleResponse extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  /** Null when the server did not say; the key is written only when known, so absence survives. */
  needConsignor: { ...boolOrNull('need_consignor'), absentAs: null },
  /** Null when the server did not say; the key is written only when known, so absence survives. */
  needPassword: { ...boolOrNull('need_password'), absentAs: null },
  orderNo: optText('order_no'),
  cardUrl: optText('card_url'),
  /** The server writes this one key in camel case. */
  imageUrl: optText('imageUrl'),
}) {
  static readonly fromJson = jsonReader(SimpleResponse);
}

/** Answer of check-in, slip save, review submit and recall: the verdict and the refreshed order. */
export class CheckinResponse extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  orderNo: optText('order_no'),
  detail: recordOrNull('detail', OrderDetailPayload),
}) {
  static readonly fromJson = jsonReader(CheckinResponse);
}

/** A scanned or typed text for the server to resolve to an order. */
export class ScanResolveRequest extends wireRecord({ text: text('text') }) {
  static readonly fromJson = jsonReader(ScanResolveRequest);
}

/** A location check-in at one stop of an order ("load" or "unload"). */
export class CheckinLocationRequest extends wireRecord({
  kind: text('kind'),
  lat: numOr0('lat'),
  lng: numOr0('lng'),
  /** The app sends it empty; the server resolves the address itself. */
  address: text('address'),
}) {
  static readonly fromJson = jsonReader(CheckinLocationRequest);
}
