import { AppConfig } from '@/core/config/app_config';
import type { Container } from '@/core/di/container';
import {
  authRepositoryProvider,
  driverPermissionServiceProvider,
  sessionStoreProvider,
} from '@/core/di/providers';
import { saveServerAddress } from '@/core/di/server_address';
import { friendlyDioError } from '@/core/network/friendly_error';
import { createLogger } from '@/shared/utils/logger';
import {
  errorNotice,
  infoNotice,
  PageController,
  type Notice,
  type PageState,
} from '@/shared/utils/page_controller';

const log = createLogger('LoginPage: ');

/** `notice` is shown under the fields: a refusal, a failure, the permission summary or the gate's. */
export interface LoginState extends PageState {
  serverAddress: string;
  account: string;
  password: string;
}

export class LoginController extends PageController<LoginState> {
  constructor(
    private readonly deps: {
      container: Container;
      initialNotice: Notice | null;
      onLoginSuccess: () => void;
    },
  ) {
    const session = deps.container.read(sessionStoreProvider);
    super({
      serverAddress: AppConfig.normalizeBaseUrl(session.baseUrl),
      account: session.username,
      password: '',
      busy: false,
      notice: deps.initialNotice,
    });
  }

  setServerAddress(serverAddress: string): void {
    this.setState({ serverAddress });
  }

  setAccount(account: string): void {
    this.setState({ account });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  async login(): Promise<void> {
    const state = this.getState();
    if (state.busy) return;
    const account = state.account.trim();
    // Blanks are a password like any other; only an empty one is refused here.
    const password = state.password;
    if (account === '' || password === '') {
      this.setState({ notice: errorNotice('请输入账号和密码') });
      return;
    }
    const { container } = this.deps;
    await this.whileBusy({ failure: (error) => friendlyDioError(error, '登录异常') }, async () => {
      await saveServerAddress(container, state.serverAddress);
      const auth = await container.read(authRepositoryProvider);
      if (!this.mounted) return;
      const response = await auth.login(account, password);
      if (!this.mounted) return;
      if (response.success) {
        const missing = await this.missingPermissionSummary();
        if (missing !== null) this.setState({ notice: infoNotice(missing) });
        this.deps.onLoginSuccess();
      } else {
        this.setState({ notice: errorNotice(response.message || '登录失败') });
      }
    });
  }

  /** Shown after the registration page has closed; the driver signs in once approved. */
  onRegistered(): void {
    this.setState({ notice: infoNotice('注册成功，请等待审核后登录') });
  }

  /** The registration form's code could not be loaded (offline, and missing from the cache). */
  onRegistrationUnavailable(): void {
    this.setState({ notice: errorNotice('注册页面未能打开，请检查网络后重试') });
  }

  /** The summary when a permission is missing; a failing request never blocks sign-in. */
  private async missingPermissionSummary(): Promise<string | null> {
    try {
      const permissions = await this.deps.container
        .read(driverPermissionServiceProvider)
        .requestBasePermissions();
      const allGranted =
        permissions.locationGranted && permissions.cameraGranted && permissions.notificationGranted;
      return allGranted ? null : permissions.summary;
    } catch (error) {
      log.warn('权限请求失败: ', error);
      return null;
    }
  }
}
