import { AppConfig } from '../config/app_config';
import type { KeyValueStore, SecureStore } from '../../platform/ports';

const keys = {
  baseUrl: 'base_url',
  username: 'username',
  driverName: 'driver_name',
  vehicleNo: 'vehicle_no',
  activeTrackingOrderNo: 'active_tracking_order_no',
} as const;

const secureKeys = {
  password: 'password',
  trackToken: 'track_token',
} as const;

/** The signed-in driver's session; the password and track token live only in the secure store. */
export class SessionStore {
  private constructor(
    private readonly preferences: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** Binds to both stores, first bringing a stored base URL into normal form. */
  static async create(preferences: KeyValueStore, secure: SecureStore): Promise<SessionStore> {
    const stored = preferences.getString(keys.baseUrl);
    if (stored !== undefined) {
      const normal = AppConfig.normalizeBaseUrl(stored);
      if (normal !== stored) await preferences.setString(keys.baseUrl, normal);
    }
    return new SessionStore(preferences, secure);
  }

  get baseUrl(): string {
    return AppConfig.normalizeBaseUrl(this.preferences.getString(keys.baseUrl));
  }

  async saveBaseUrl(url: string): Promise<void> {
    await this.preferences.setString(keys.baseUrl, AppConfig.normalizeBaseUrl(url));
  }

  get username(): string {
    return this.preferences.getString(keys.username) ?? '';
  }

  get driverName(): string {
    return this.preferences.getString(keys.driverName) ?? '';
  }

  get vehicleNo(): string {
    return this.preferences.getString(keys.vehicleNo) ?? '';
  }

  get activeTrackingOrderNo(): string {
    return this.preferences.getString(keys.activeTrackingOrderNo) ?? '';
  }

  async trackToken(): Promise<string> {
    return (await this.secure.read(secureKeys.trackToken)) ?? '';
  }

  async readPassword(): Promise<string> {
    return (await this.secure.read(secureKeys.password)) ?? '';
  }

  /** Empty token, name or vehicle keep what an earlier login stored; the password is kept as typed. */
  async saveLogin(
    username: string,
    password: string,
    driverName: string,
    trackToken: string,
    vehicleNo: string,
  ): Promise<void> {
    await this.preferences.setString(keys.username, username.trim());
    if (trackToken) await this.secure.write(secureKeys.trackToken, trackToken);
    if (driverName) await this.preferences.setString(keys.driverName, driverName);
    if (vehicleNo) await this.preferences.setString(keys.vehicleNo, vehicleNo);
    await this.secure.write(secureKeys.password, password);
  }

  /** The server's current name and vehicle replace ours even when empty; an empty token does not. */
  async saveDriverMeta(driverName: string, trackToken: string, vehicleNo: string): Promise<void> {
    if (trackToken) await this.secure.write(secureKeys.trackToken, trackToken);
    await this.preferences.setString(keys.driverName, driverName);
    await this.preferences.setString(keys.vehicleNo, vehicleNo);
  }

  async saveActiveTrackingOrder(orderNo: string): Promise<void> {
    await this.preferences.setString(keys.activeTrackingOrderNo, orderNo.trim());
  }

  async clearActiveTrackingOrder(): Promise<void> {
    await this.preferences.remove(keys.activeTrackingOrderNo);
  }

  /** Signs out locally; the server address stays for the next login. */
  async clear(): Promise<void> {
    await this.preferences.remove(keys.username);
    await this.secure.delete(secureKeys.trackToken);
    await this.preferences.remove(keys.driverName);
    await this.preferences.remove(keys.vehicleNo);
    await this.preferences.remove(keys.activeTrackingOrderNo);
    await this.secure.delete(secureKeys.password);
  }
}
