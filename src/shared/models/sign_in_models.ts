// Request and response records of sign-in and registration: the first screen's, kept apart so
// that it loads no other record.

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
