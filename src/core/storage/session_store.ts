import { AppConfig } from '@/core/config/app_config';
import { SecureStoreError, type KeyValueStore, type SecureStore } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';

const keys = {
  baseUrl: 'base_url',
  username: 'username',
  driverAccount: 'driver_account',
  driverName: 'driver_name',
  vehicleNo: 'vehicle_no',
  activeTrackingOrderNo: 'active_tracking_order_no',
} as const;

const secureKeys = {
  password: 'password',
  trackToken: 'track_token',
} as const;

const log = createLogger('SessionStore: ');

/** What the login page says when no login is stored. */
export const noStoredLoginMessage = '未保存登录信息';

/** What the login page says when the stored login had to be discarded. */
export const damagedLoginMessage = '本机保存的登录信息已损坏，请重新登录';

/**
 * The signed-in driver's session; the password and track token live only in the secure store.
 * Secrets that can no longer be opened count as signed out: the session is cleared, the event
 * logged, and `takeDamagedLoginNotice` tells the login page once.
 */
export class SessionStore {
  private damagedLoginNotice = false;
  /** The track token this store last wrote: every dashboard carries it again, unchanged. */
  private writtenTrackToken: string | null = null;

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

  /** The server's name for the signed-in account (one driver may sign in under several). */
  get driverAccount(): string {
    return this.preferences.getString(keys.driverAccount) ?? '';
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
    return this.readSecret(secureKeys.trackToken);
  }

  async readPassword(): Promise<string> {
    return this.readSecret(secureKeys.password);
  }

  /** True once after damaged secrets signed the driver out. */
  takeDamagedLoginNotice(): boolean {
    const notice = this.damagedLoginNotice;
    this.damagedLoginNotice = false;
    return notice;
  }

  /**
   * Empty token, name or vehicle keep what an earlier login stored; the password is kept as typed.
   * `account` is the server's name for the account; empty, the typed login name stands for it.
   */
  async saveLogin(
    username: string,
    password: string,
    driverName: string,
    trackToken: string,
    vehicleNo: string,
    account = '',
  ): Promise<void> {
    await this.preferences.setString(keys.username, username.trim());
    await this.preferences.setString(keys.driverAccount, (account || username).trim());
    if (trackToken) await this.writeTrackToken(trackToken);
    if (driverName) await this.preferences.setString(keys.driverName, driverName);
    if (vehicleNo) await this.preferences.setString(keys.vehicleNo, vehicleNo);
    await this.writeSecret(secureKeys.password, password);
  }

  /** The server's current name and vehicle replace ours even when empty; an empty token does not. */
  async saveDriverMeta(driverName: string, trackToken: string, vehicleNo: string): Promise<void> {
    if (trackToken && trackToken !== this.writtenTrackToken) await this.writeTrackToken(trackToken);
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
    await this.preferences.remove(keys.driverAccount);
    this.writtenTrackToken = null;
    await this.deleteSecret(secureKeys.trackToken);
    await this.preferences.remove(keys.driverName);
    await this.preferences.remove(keys.vehicleNo);
    await this.preferences.remove(keys.activeTrackingOrderNo);
    await this.deleteSecret(secureKeys.password);
  }

  private async readSecret(key: string): Promise<string> {
    try {
      return (await this.secure.read(key)) ?? '';
    } catch (error) {
      if (!(error instanceof SecureStoreError)) throw error;
      log.warn(`stored login unreadable (${key}); signed out: `, error);
      this.writtenTrackToken = null;
      await this.secure.clear();
      await this.clear();
      this.damagedLoginNotice = true;
      return '';
    }
  }

  private async writeTrackToken(token: string): Promise<void> {
    this.writtenTrackToken = null;
    await this.writeSecret(secureKeys.trackToken, token);
    this.writtenTrackToken = token;
  }

  // A store too damaged to take a write (or a delete) is started afresh: what it held is lost
  // either way, and the value being written is the one that counts now.
  private async writeSecret(key: string, value: string): Promise<void> {
    await this.afreshIfDamaged(key, () => this.secure.write(key, value));
  }

  private async deleteSecret(key: string): Promise<void> {
    await this.afreshIfDamaged(key, () => this.secure.delete(key));
  }

  private async afreshIfDamaged(key: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!(error instanceof SecureStoreError)) throw error;
      log.warn(`secure store damaged at ${key}; started afresh: `, error);
      this.writtenTrackToken = null;
      await this.secure.clear();
      await step();
    }
  }
}
