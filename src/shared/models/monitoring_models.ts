// The answers of the monitoring endpoints whose keys the monitoring service reads. It reads them
// strictly (a mistyped value is a failure, not a default), so they are kept as they stand.

import { bool, jsonReader, optText, raw, wireRecord } from './wire_record';

/** The monitoring configuration: the verdict and the server's "data" object. */
export class MonitoringConfigAnswer extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  data: raw('data'),
}) {
  static readonly fromJson = jsonReader(MonitoringConfigAnswer);
}

/** A monitoring session opened: the verdict and the server's "session_id". */
export class MonitoringSessionAnswer extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  sessionId: raw('session_id'),
}) {
  static readonly fromJson = jsonReader(MonitoringSessionAnswer);
}
