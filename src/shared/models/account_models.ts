// Request and response records of sign-in, registration, app version, log upload and banks.

import { asBool, asInt, asOptString, asString, readJsonMap } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import type { RecordFields } from './driver_models';

/** Login name and password, for the login and automatic sign-in. */
export class LoginRequest {
  readonly username: string;
  readonly password: string;

  constructor(f: RecordFields<LoginRequest>) {
    this.username = f.username;
    this.password = f.password;
  }

  static fromJson(json: unknown): LoginRequest {
    const j = readJsonMap(json);
    return new LoginRequest({ username: asString(j.username), password: asString(j.password) });
  }

  toJson(): JsonMap {
    return { username: this.username, password: this.password };
  }
}

/** Verdict of a sign-in, with the driver's token and names when it succeeded. */
export class LoginResponse {
  readonly success: boolean;
  readonly message: string | null;
  readonly username: string | null;
  readonly redirect: string | null;
  readonly trackToken: string | null;
  readonly driverName: string | null;
  readonly vehicleNo: string | null;

  constructor(f: RecordFields<LoginResponse>) {
    this.success = f.success;
    this.message = f.message;
    this.username = f.username;
    this.redirect = f.redirect;
    this.trackToken = f.trackToken;
    this.driverName = f.driverName;
    this.vehicleNo = f.vehicleNo;
  }

  static fromJson(json: unknown): LoginResponse {
    const j = readJsonMap(json);
    return new LoginResponse({
      success: asBool(j.success),
      message: asOptString(j.message),
      username: asOptString(j.username),
      redirect: asOptString(j.redirect),
      trackToken: asOptString(j.track_token),
      driverName: asOptString(j.driver_name),
      vehicleNo: asOptString(j.vehicle_no),
    });
  }

  toJson(): JsonMap {
    return {
      success: this.success,
      message: this.message,
      username: this.username,
      redirect: this.redirect,
      track_token: this.trackToken,
      driver_name: this.driverName,
      vehicle_no: this.vehicleNo,
    };
  }
}

/** Verdict of a registration. */
export class RegisterResponse {
  readonly success: boolean;
  readonly message: string | null;

  constructor(f: RecordFields<RegisterResponse>) {
    this.success = f.success;
    this.message = f.message;
  }

  static fromJson(json: unknown): RegisterResponse {
    const j = readJsonMap(json);
    return new RegisterResponse({ success: asBool(j.success), message: asOptString(j.message) });
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}

/** Verdict of a log upload. */
export class AppLogUploadResponse {
  readonly success: boolean;
  readonly message: string | null;

  constructor(f: RecordFields<AppLogUploadResponse>) {
    this.success = f.success;
    this.message = f.message;
  }

  static fromJson(json: unknown): AppLogUploadResponse {
    const j = readJsonMap(json);
    return new AppLogUploadResponse({
      success: asBool(j.success),
      message: asOptString(j.message),
    });
  }

  toJson(): JsonMap {
    return { success: this.success, message: this.message };
  }
}

/** The newest published build of the app. */
export class LatestVersionPayload {
  readonly success: boolean;
  readonly versionName: string;
  /** 0 when the server gave no usable code. */
  readonly versionCode: number;
  readonly downloadUrl: string;

  constructor(f: RecordFields<LatestVersionPayload>) {
    this.success = f.success;
    this.versionName = f.versionName;
    this.versionCode = f.versionCode;
    this.downloadUrl = f.downloadUrl;
  }

  static fromJson(json: unknown): LatestVersionPayload {
    const j = readJsonMap(json);
    return new LatestVersionPayload({
      success: asBool(j.success),
      versionName: asString(j.versionName),
      // Servers have sent the code under either spelling.
      versionCode: asInt(j.versionCode) ?? asInt(j.version_code) ?? 0,
      downloadUrl: asString(j.download_url),
    });
  }

  toJson(): JsonMap {
    return {
      success: this.success,
      versionName: this.versionName,
      versionCode: this.versionCode,
      download_url: this.downloadUrl,
    };
  }
}

/** The app's log text with who sent it and from which device. */
export class UploadLogRequest {
  readonly logText: string;
  readonly username: string;
  readonly driverName: string;
  readonly vehicleNo: string;
  readonly deviceInfo: string;

  constructor(f: RecordFields<UploadLogRequest>) {
    this.logText = f.logText;
    this.username = f.username;
    this.driverName = f.driverName;
    this.vehicleNo = f.vehicleNo;
    this.deviceInfo = f.deviceInfo;
  }

  static fromJson(json: unknown): UploadLogRequest {
    const j = readJsonMap(json);
    return new UploadLogRequest({
      logText: asString(j.log_text),
      username: asString(j.username),
      driverName: asString(j.driver_name),
      vehicleNo: asString(j.vehicle_no),
      deviceInfo: asString(j.device_info),
    });
  }

  toJson(): JsonMap {
    return {
      log_text: this.logText,
      username: this.username,
      driver_name: this.driverName,
      vehicle_no: this.vehicleNo,
      device_info: this.deviceInfo,
    };
  }
}

/** A bank the driver can pick for the payout account. */
export class BankItem {
  readonly name: string;
  readonly code: string;

  constructor(f: RecordFields<BankItem>) {
    this.name = f.name;
    this.code = f.code;
  }

  static fromJson(json: unknown): BankItem {
    const j = readJsonMap(json);
    return new BankItem({ name: asString(j.name), code: asString(j.code) });
  }

  toJson(): JsonMap {
    return { name: this.name, code: this.code };
  }
}
