// The track upload: a batch of GPS samples of one order.

import { list } from './nested_fields';
import { jsonReader, num, numOr0, text, wireRecord } from './wire_record';

/** One GPS sample in a track upload; "accuracy" and "recorded_at" are left out, not sent empty, when the point has none. */
export class TrackPointPayload extends wireRecord({
  lat: numOr0('lat'),
  lng: numOr0('lng'),
  pointType: text('point_type'),
  /** Metres; null when the fix carried none. */
  accuracy: { ...num('accuracy'), absentAs: null },
  /** When it was taken: local time with its UTC offset; empty when unknown. */
  recordedAt: { ...text('recorded_at'), absentAs: '' },
}) {
  static readonly fromJson = jsonReader(TrackPointPayload);
}

/** A batch of track points of one order. */
export class TrackLocationRequest extends wireRecord({
  orderNo: text('order_no'),
  points: list('points', TrackPointPayload),
}) {
  static readonly fromJson = jsonReader(TrackLocationRequest);
}
