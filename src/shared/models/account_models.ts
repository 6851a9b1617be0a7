// Request and response records of sign-in, registration, app version, log upload and banks.

import { asInt } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { bool, jsonReader, optText, text, wireRecord } from './wire_record';

/** Login name and password, for the login and automatic sign-in. */
export class LoginRequest extends wireRecord({
  username: text('username'),
  password: text('password'),
}) {
  static readonly fromJson = jsonReader(LoginRequest);
}

/** Verdict of a sign-in, with the driver's token and names when it succeeded. */
export class LoginResponse extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  username: optText('username'),
  redirect: optText('redirect'),
  trackToken: optText('track_token'),
  driverName: optText('driver_name'),
  vehicleNo: optText('vehicle_no'),
}) {
  static readonly fromJson = jsonReader(LoginResponse);
}

/** Verdict of a registration. */
export class RegisterResponse extends wireRecord({
  success: bool('success'),
  message: optText('message'),
}) {
  static readonly fromJson = jsonReader(RegisterResponse);
}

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

/** A bank the driver can pick for the payout account. */
export class BankItem extends wireRecord({ name: text('name'), code: text('code') }) {
  static readonly fromJson = jsonReader(BankItem);
}
