// Request and response records of the app version, the log upload and the banks.

import { asInt } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { bool, jsonReader, optText, text, wireRecord } from './wire_record';

/** Verdict of a log upload. */
export class AppLogUploadResponse extends wireRecord({
  success: bool('success'),
  message: optText('message'),
}) {
  static readonly fromJson = jsonReader(AppLogUploadResponse);
}

/** The newest published build of the app. */
export class LatestVersionPayload extends wireRecord({
  success: bool('success'),
  versionName: text('versionName'),
  /** 0 when the server gave no usable code; servers have sent it under either spelling. */
  versionCode: {
    key: 'versionCode',
    read: (value: unknown, json: JsonMap): number => asInt(value) ?? asInt(json.version_code) ?? 0,
  },
  downloadUrl: text('download_url'),
}) {
  static readonly fromJson = jsonReader(LatestVersionPayload);
}

/** The app's log text with who sent it and from which device. */
export class UploadLogRequest extends wireRecord({
  logText: text('log_text'),
  username: text('username'),
  driverName: text('driver_name'),
  vehicleNo: text('vehicle_no'),
  deviceInfo: text('device_info'),
}) {
  static readonly fromJson = jsonReader(UploadLogRequest);
}

/** Who a log upload names, as the session store holds it ("" where nothing is stored). */
export interface LogSender {
  readonly username: string;
  readonly driverName: string;
  readonly vehicleNo: string;
}

/** A log upload from this app, whichever page sends it. */
export function logUploadRequest(logText: string, sender: LogSender): UploadLogRequest {
  return new UploadLogRequest({
    logText,
    username: sender.username,
    driverName: sender.driverName,
    vehicleNo: sender.vehicleNo,
    deviceInfo: 'Quillet Driver App',
  });
}

/** A bank the driver can pick for the payout account. */
export class BankItem extends wireRecord({ name: text('name'), code: text('code') }) {
  static readonly fromJson = jsonReader(BankItem);
}
