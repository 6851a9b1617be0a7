import { appLoggedInNotifier } from '@/core/app_state';
import type { Container } from '@/core/di/container';
import {
  apiClientProvider,
  authRepositoryProvider,
  dashboardRepositoryProvider,
  driverApiProvider,
  gpsServiceProvider,
  networkServiceProvider,
  platformProvider,
  sessionStoreProvider,
  trackRecorderProvider,
  userPreferencesStoreProvider,
} from '@/core/di/providers';
import {
  startBackgroundTracking,
  stopBackgroundTracking,
} from '@/core/location/background_tracking_service';
import type { MonitoringService } from '@/core/monitoring/monitoring_service';
import { failedWith } from '@/core/network/friendly_error';
import { isConnectionFailure } from '@/core/network/http_error';
import { damagedLoginMessage, noStoredLoginMessage } from '@/core/storage/session_store';
import type { UpdateOffer } from '@/core/update/update_rules';
import { createLogger } from '@/shared/utils/logger';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';

/** `busy`: an automatic sign-in is pending or running; `notice`: the login page's first line. */
export interface AppGateState extends PageState {
  /** Consent as read from the preferences. */
  privacyAccepted: boolean;
  /** A user is signed in; the driver shell shows. */
  loggedIn: boolean;
  /** The newer build the update dialog offers over the shell; null while none is offered. */
  updateOffer: UpdateOffer | null;
}

export type GateScreen = 'progress' | 'consent' | 'login' | 'shell';

/** Which screen the gate shows for its state. */
export function gateScreen(state: AppGateState): GateScreen {
  if (!state.privacyAccepted) return 'consent';
  if (state.busy) return 'progress';
  return state.loggedIn ? 'shell' : 'login';
}

/** With consent, only a stored login waits for the server; without one the login page shows at once. */
function signInStart(
  container: Container,
  privacyAccepted: boolean,
): Pick<AppGateState, 'privacyAccepted' | 'busy' | 'notice'> {
  const loginStored = container.read(sessionStoreProvider).username !== '';
  return {
    privacyAccepted,
    busy: privacyAccepted && loginStored,
    notice: privacyAccepted && !loginStored ? infoNotice(noStoredLoginMessage) : null,
  };
}

/** The gate's state before anything has run: known from what the phone holds. */
function initialGateState(container: Container): AppGateState {
  const privacyAccepted = container.read(userPreferencesStoreProvider).privacyAccepted;
  return { loggedIn: false, updateOffer: null, ...signInStart(container, privacyAccepted) };
}

const log = createLogger('AppGate: ');

// The session's background work loads with the first sign-in, not with the first screen.
const sessionProviders = () => import('@/core/di/session_providers');

/** How often a phone that opened without the server tries the sign-in again. */
export const offlineSignInRetryMs = 30_000;

/** The first screen's logic: consent, automatic sign-in, and the signed-in session's start and end. */
export class AppGateController extends PageController<AppGateState> {
  /** Ends the repeated sign-in of a phone that opened without the server. */
  private stopRetrying: (() => void) | null = null;
  private retrying = false;
  /** The monitoring of the current sign-in, one per sign-in. */
  private monitoring: MonitoringService | null = null;
  /**
   * Stands for the current sign-in: the work it started (the version check, the monitoring being
   * built) lands only while it is still current, so a logout or a newer sign-in drops it.
   */
  private signInTicket: object | null = null;

  private readonly container: Container;
  private readonly fetchShell: () => void;

  /**
   * The first screen is known from what the phone holds, without waiting for anything.
   * `fetchShell` starts loading the shell's code; an automatic sign-in calls it once its own
   * request is on its way, so the two do not queue on a thin link.
   */
  constructor({ container, fetchShell }: { container: Container; fetchShell?: () => void }) {
    super(initialGateState(container));
    this.container = container;
    this.fetchShell = fetchShell ?? (() => undefined);
  }

  override dispose(): void {
    this.endRetries();
    // Its timers end with the gate: no report outlives the app's screen.
    void this.stopMonitoring();
    super.dispose();
  }

  /** Signs in from the stored login; no request is made before consent is given. */
  async bootstrap(): Promise<void> {
    if (this.getState().busy) await this.tryAutoLogin();
  }

  onPrivacyAccepted(): void {
    this.setState(signInStart(this.container, true));
    if (this.getState().busy) void this.tryAutoLogin();
  }

  async tryAutoLogin(): Promise<void> {
    try {
      const auth = await this.container.read(authRepositoryProvider);
      const answer = auth.tryAutoLogin();
      // While the server answers: the home page's repository, then the shell's code.
      void this.prepareHome();
      this.fetchShell();
      const response = await answer;
      const damaged = this.container.read(sessionStoreProvider).takeDamagedLoginNotice();
      if (response.success) {
        this.preloadHome();
        await this.resumeTracking();
        this.startSignedInWork();
        this.startSessionActivities();
      }
      if (!this.mounted) return;
      const refusal = response.success ? null : damaged ? damagedLoginMessage : response.message;
      this.setState({
        loggedIn: response.success,
        notice: refusal == null ? null : errorNotice(refusal),
        busy: false,
      });
    } catch (error) {
      if (isConnectionFailure(error) && this.container.read(sessionStoreProvider).username !== '') {
        await this.openWithoutServer();
        return;
      }
      this.setState({
        loggedIn: false,
        notice: errorNotice(failedWith('初始化失败：', '未知错误')(error)),
        busy: false,
      });
    }
  }

  /**
   * No server, but a stored login: the driver works on what the phone holds (cached orders, the
   * track of the order in transit, the slip queue) while the sign-in is tried again whenever the
   * connection comes back.
   */
  private async openWithoutServer(): Promise<void> {
    await this.guarded('恢复轨迹记录失败: ', () => this.resumeTracking());
    if (!this.mounted) return;
    this.startSessionActivities();
    this.setState({ loggedIn: true, notice: null, busy: false });
    const network = this.container.read(networkServiceProvider);
    const stopListening = network.statusStream.subscribe((status) => {
      if (status === 'online') void this.signInAgain();
    });
    // The radio may stay up while only the server is out of reach.
    const timer = setInterval(() => void this.signInAgain(), offlineSignInRetryMs);
    this.stopRetrying = () => {
      stopListening();
      clearInterval(timer);
    };
  }

  /** A refusal ends the session on the phone and shows the login page with the server's words. */
  private async signInAgain(): Promise<void> {
    if (this.retrying || this.stopRetrying == null) return;
    this.retrying = true;
    try {
      const auth = await this.container.read(authRepositoryProvider);
      const response = await auth.tryAutoLogin();
      this.endRetries();
      if (response.success) this.startSignedInWork();
      if (!response.success && this.mounted) {
        await this.stopSessionActivities();
        const refusal = response.message;
        this.setState({ loggedIn: false, notice: refusal == null ? null : errorNotice(refusal) });
      }
    } catch (error) {
      // Still out of reach: the next report or tick tries again.
      if (!isConnectionFailure(error)) log.warn('重新登录失败: ', error);
    } finally {
      this.retrying = false;
    }
  }

  private endRetries(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
  }

  /**
   * While the login page waits for the driver: builds the server client, the sign-in's and the
   * home page's repositories, so signing in waits for none of them. The database is not opened:
   * its engine loads once the home page is up. A failure is for the sign-in or the home page to
   * show when they need them; settles once both are built or have failed.
   */
  async prepareHome(): Promise<void> {
    // Built for the stored address: a sign-in to it uses them as they are.
    await Promise.allSettled([
      this.container.read(authRepositoryProvider),
      this.container.read(dashboardRepositoryProvider),
    ]);
  }

  /** Starts keeping the app's files for starts without a connection. */
  keepOfflineCopy(): void {
    this.container.read(platformProvider).offlineCopy.keep();
  }

  /**
   * A manual sign-in never resumes a stored tracking order. The home page's request goes out
   * before the shell is drawn: that first drawing holds the page for a while.
   */
  onLoginSuccess(): void {
    this.preloadHome();
    setTimeout(() => {
      if (!this.mounted) return;
      this.setState({ loggedIn: true, notice: null });
      this.startSignedInWork();
      this.startSessionActivities();
    }, 0);
  }

  /** Each step is guarded on its own: logout always reaches the login page. */
  async logout(): Promise<void> {
    this.endRetries();
    await this.stopSessionActivities();
    await this.guarded('停止轨迹记录失败: ', async () => {
      const recorder = await this.container.read(trackRecorderProvider);
      await recorder.stopAndFlush();
    });
    await this.guarded('停止后台定位失败: ', () => stopBackgroundTracking());
    await this.guarded('清除跟踪运单失败: ', () =>
      this.container.read(sessionStoreProvider).clearActiveTrackingOrder(),
    );
    const signedOut = await this.guarded('退出登录失败: ', async () => {
      const auth = await this.container.read(authRepositoryProvider);
      await auth.logout();
    });
    // Without a database there is no repository; the login on this phone still ends.
    if (!signedOut) {
      await this.guarded('清除登录信息失败: ', async () => {
        await this.container.read(sessionStoreProvider).clear();
        await (await this.container.read(apiClientProvider)).clearCookies();
      });
    }
    this.setState({ loggedIn: false, updateOffer: null });
  }

  /**
   * After every sign-in the server accepted: a newer build with a download address is offered
   * in the update dialog. Silent by design: a failed check shows nothing and waits for the next
   * sign-in. Its code loads with the session, not with the first screen.
   */
  async checkVersion(): Promise<void> {
    const ticket = this.signInTicket;
    const current = () => this.isCurrent(ticket);
    try {
      const { silentUpdateOffer } = await import('@/core/update/update_check');
      const offer = await silentUpdateOffer(this.container, current);
      if (offer != null && current()) this.setState({ updateOffer: offer });
    } catch (error) {
      log.warn('检查更新失败: ', error);
    }
  }

  /** The update dialog has closed. */
  closeUpdate(): void {
    this.setState({ updateOffer: null });
  }

  /** The work each sign-in the server accepted starts, without waiting for it. */
  private startSignedInWork(): void {
    this.signInTicket = {};
    void this.checkVersion();
    void this.startMonitoring();
  }

  /** The sign-in `ticket` stands for is still the gate's current one. */
  private isCurrent(ticket: object | null): boolean {
    return ticket != null && ticket === this.signInTicket && this.mounted;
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
    // Created now, not on the first offline save, so a queue left by an earlier run goes up as
    // soon as the connection allows.
    void this.guarded('启动磅单上传失败: ', async () => {
      const { pendingUploadManagerProvider } = await sessionProviders();
      this.container.read(pendingUploadManagerProvider);
    });
  }

  private async stopSessionActivities(): Promise<void> {
    this.signInTicket = null;
    await this.guarded('停止消息中心失败: ', () => this.stopMessageCenter());
    await this.guarded('停止监控失败: ', () => this.stopMonitoring());
    // The stored queue stays for the next sign-in; only its uploads end with the session.
    await this.guarded('停止磅单上传失败: ', async () => {
      const { pendingUploadManagerProvider } = await sessionProviders();
      this.container.invalidate(pendingUploadManagerProvider);
    });
  }

  /**
   * Only after a sign-in the server accepted: a phone that opened without the server starts it
   * once the sign-in goes through. Its code loads with the session, not with the first screen.
   */
  private async startMonitoring(): Promise<void> {
    const ticket = this.signInTicket;
    // A gate disposed meanwhile would have nobody to stop it.
    if (!this.isCurrent(ticket)) return;
    // One service at a time: the one of an earlier sign-in ends, its session closed, first.
    const previous = this.monitoring;
    this.monitoring = null;
    try {
      await previous?.stop();
      const { MonitoringService, phoneFacilities } =
        await import('@/core/monitoring/monitoring_service');
      if (!this.isCurrent(ticket)) return;
      const device = phoneFacilities(
        this.container.read(platformProvider),
        this.container.read(gpsServiceProvider),
      );
      // Read for each request: a new server address is reported to from the next request on.
      const api = () => this.container.read(driverApiProvider);
      const service = new MonitoringService({ api, device });
      this.monitoring = service;
      await service.initialize();
      // Logged out meanwhile: the stopped service is not started again.
      if (this.monitoring !== service) return;
      await service.start();
      await service.reportBehavior(
        `用户登录: ${this.container.read(sessionStoreProvider).username}`,
      );
    } catch (error) {
      log.warn('启动监控失败: ', error);
    }
  }

  private async stopMonitoring(): Promise<void> {
    const service = this.monitoring;
    this.monitoring = null;
    await service?.stop();
  }

  private async startMessageCenter(): Promise<void> {
    appLoggedInNotifier.value = true;
    try {
      const { messageCenterProvider } = await sessionProviders();
      await this.container.read(messageCenterProvider).start();
    } catch (error) {
      log.warn('启动消息中心失败: ', error);
    }
  }

  private async stopMessageCenter(): Promise<void> {
    appLoggedInNotifier.value = false;
    const { messageCenterProvider } = await sessionProviders();
    await this.container.read(messageCenterProvider).stop();
  }

  /** False when the step failed (and was logged). */
  private async guarded(prefix: string, step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      log.warn(prefix, error);
      return false;
    }
  }
}
