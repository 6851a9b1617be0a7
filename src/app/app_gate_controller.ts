import { appLoggedInNotifier } from '../core/app_state';
import type { Container } from '../core/di/container';
import {
  appDatabaseProvider,
  authRepositoryProvider,
  dashboardRepositoryProvider,
  sessionStoreProvider,
  trackRecorderProvider,
  userPreferencesStoreProvider,
} from '../core/di/providers';
import {
  startBackgroundTracking,
  stopBackgroundTracking,
} from '../core/location/background_tracking_service';
import { createLogger } from '../core/logging/logger';
import { friendlyError } from '../core/network/friendly_error';
import { PageController } from '../shared/utils/page_controller';

export interface AppGateState {
  /** Consent as read from the preferences; null until `bootstrap` has read it. */
  privacyAccepted: boolean | null;
  /** An automatic sign-in is pending or running. */
  checking: boolean;
  /** A user is signed in; the driver shell shows. */
  loggedIn: boolean;
  /** Text for the login page. */
  message: string | null;
}

export type GateScreen = 'progress' | 'consent' | 'login' | 'shell';

/** Which screen the gate shows for its state. */
export function gateScreen(state: AppGateState): GateScreen {
  if (state.privacyAccepted === true) {
    if (state.checking) return 'progress';
    return state.loggedIn ? 'shell' : 'login';
  }
  return state.privacyAccepted === false ? 'consent' : 'progress';
}

const log = createLogger('AppGate: ');

/** The first screen's logic: consent, automatic sign-in, and the signed-in session's start and end. */
export class AppGateController extends PageController<AppGateState> {
  constructor(private readonly container: Container) {
    super({ privacyAccepted: null, checking: true, loggedIn: false, message: null });
  }

  /** Reads the consent; no request is made before it is given. */
  async bootstrap(): Promise<void> {
    const accepted = this.container.read(userPreferencesStoreProvider).privacyAccepted;
    if (!this.mounted) return;
    this.setState({ privacyAccepted: accepted });
    if (accepted) await this.tryAutoLogin();
  }

  onPrivacyAccepted(): void {
    this.setState({ privacyAccepted: true, checking: true });
    void this.tryAutoLogin();
  }

  async tryAutoLogin(): Promise<void> {
    try {
      const auth = await this.container.read(authRepositoryProvider);
      const response = await auth.tryAutoLogin();
      if (response.success) {
        this.preloadHome();
        await this.resumeTracking();
        this.startSessionActivities();
      }
      if (!this.mounted) return;
      this.setState({
        loggedIn: response.success,
        message: response.success ? null : response.message,
        checking: false,
      });
    } catch (error) {
      this.setState({
        loggedIn: false,
        message: `初始化失败：${friendlyError(error, '未知错误')}`,
        checking: false,
      });
    }
  }

  /**
   * While the login page waits for the driver: opens the database the home page reads, so signing
   * in does not wait for it. A failure is the home page's to show when it reads.
   */
  prepareHome(): void {
    this.container.read(appDatabaseProvider).catch((error: unknown) => {
      log.warn('打开数据库失败: ', error);
    });
  }

  /** A manual sign-in never resumes a stored tracking order. */
  onLoginSuccess(): void {
    this.preloadHome();
    this.setState({ loggedIn: true, message: null });
    this.startSessionActivities();
  }

  /** Each step is guarded on its own: logout always reaches the login page. */
  async logout(): Promise<void> {
    await this.guarded('停止消息中心失败: ', () => this.stopMessageCenter());
    await this.guarded('停止轨迹记录失败: ', async () => {
      const recorder = await this.container.read(trackRecorderProvider);
      await recorder.stopAndFlush();
    });
    await this.guarded('停止后台定位失败: ', () => stopBackgroundTracking());
    await this.guarded('清除跟踪运单失败: ', () =>
      this.container.read(sessionStoreProvider).clearActiveTrackingOrder(),
    );
    await this.guarded('退出登录失败: ', async () => {
      const auth = await this.container.read(authRepositoryProvider);
      await auth.logout();
    });
    this.setState({ loggedIn: false });
  }

  /** The home page's data is asked for while the shell is still being drawn. */
  private preloadHome(): void {
    const username = this.container.read(sessionStoreProvider).username;
    this.container.read(dashboardRepositoryProvider).then(
      (repository) => repository.preloadDashboard(username),
      (error: unknown) => log.warn('预载首页失败: ', error),
    );
  }

  /** Only the automatic sign-in resumes the order that was tracked when the app last ran. */
  private async resumeTracking(): Promise<void> {
    const orderNo = this.container.read(sessionStoreProvider).activeTrackingOrderNo;
    if (!orderNo) return;
    const recorder = await this.container.read(trackRecorderProvider);
    recorder.start(orderNo);
    await startBackgroundTracking(orderNo);
  }

  private startSessionActivities(): void {
    void this.startMessageCenter();
  }

  private async startMessageCenter(): Promise<void> {
    appLoggedInNotifier.value = true;
  }

  private async stopMessageCenter(): Promise<void> {
    appLoggedInNotifier.value = false;
  }

  private async guarded(prefix: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warn(prefix, error);
    }
  }
}
