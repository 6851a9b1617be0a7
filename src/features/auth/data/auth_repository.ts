import { AppConfig } from '@/core/config/app_config';
import type { ApiClient } from '@/core/network/api_client';
import type { DriverApi, Registration } from '@/core/network/driver_api';
import type { DeferredDatabase } from '@/core/storage/deferred_database';
import { noStoredLoginMessage, type SessionStore } from '@/core/storage/session_store';
import type { DashboardPayload } from '@/shared/models/dashboard_models';
import { LoginRequest, LoginResponse, type RegisterResponse } from '@/shared/models/sign_in_models';
import { createLogger } from '@/shared/utils/logger';

const log = createLogger('AuthRepository: ');

/** How long a logout waits for the server to end the session before it goes on without it. */
export const serverLogoutTimeoutMs = 3_000;

/** What the automatic sign-in answers when the phone holds no login. */

/** Signing in (by hand and from the stored login), registration and signing out. */
export class AuthRepository {
  constructor(
    private readonly session: SessionStore,
    private readonly api: DriverApi,
    private readonly client: ApiClient,
    private readonly database: DeferredDatabase,
  ) {}

  /** Transport errors propagate; a refusal comes back as the response. */
  async login(username: string, password: string): Promise<LoginResponse> {
    this.client.updateBaseUrl(AppConfig.normalizeBaseUrl(this.session.baseUrl));
    const response = await this.api.autoLogin(new LoginRequest({ username, password }));
    if (response.success) {
      await this.session.saveLogin(
        username,
        password,
        response.driverName ?? '',
        response.trackToken ?? '',
        response.vehicleNo ?? '',
        response.username ?? '',
      );
      // No token in the answer removes the header an earlier login may have set.
      this.client.updateTrackToken(response.trackToken ?? '');
    }
    return response;
  }

  /** Signs in with the stored login name and password; without both no request is made. */
  async tryAutoLogin(): Promise<LoginResponse> {
    const username = this.session.username;
    const password = await this.session.readPassword();
    if (username !== '' && password !== '') return this.login(username, password);
    return LoginResponse.fromJson({ success: false, message: noStoredLoginMessage });
  }

  async register(registration: Registration): Promise<RegisterResponse> {
    this.client.updateBaseUrl(AppConfig.normalizeBaseUrl(this.session.baseUrl));
    return this.api.register(registration);
  }

  /**
   * Ends the session on the server when it answers soon, then on the phone whatever happened:
   * an unreachable server must not hold the driver on a signed-in screen. The server goes
   * first: the database read after it may fail, and in a browser only the server's answer
   * expires the HttpOnly session cookie.
   */
  async logout(): Promise<void> {
    try {
      await this.api.logout(serverLogoutTimeoutMs);
    } catch (error) {
      log.info('服务器未确认退出登录: ', error);
    }
    await this.client.clearCookies();
    await this.session.clear();
    await this.database.use((database) => database.clearAllCaches());
  }

  /**
   * An empty token, as in a dashboard restored from the cache, keeps the stored one; an answer
   * that names no driver keeps it all.
   */
  async syncDriverMeta(payload: DashboardPayload): Promise<void> {
    const driver = payload.driver;
    if (!driver.isDriver) return;
    await this.session.saveDriverMeta(driver.name, driver.trackToken, driver.vehicleNo);
  }
}
