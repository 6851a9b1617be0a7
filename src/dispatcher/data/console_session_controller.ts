import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { ConsoleApi, ConsoleApiError, failureText } from './console_api';

export const sessionEndedText = '登录已过期或已在别处退出，请重新登录';

/** Whether the console is signed in; `checking` while the first answer is awaited. */
export type SessionPhase = 'checking' | 'signedOut' | 'signedIn';

export interface ConsoleSessionState extends PageState {
  phase: SessionPhase;
}

/**
 * The console's session: asks the server whether the cookie still signs it in, signs in with the
 * dispatcher token and out again. Any request that meets a 401 sends the console back here.
 */
export class ConsoleSessionController extends PageController<ConsoleSessionState> {
  /** The API every page uses; its 401s end the session here. */
  readonly api = new ConsoleApi(() => this.sessionEnded());

  constructor() {
    super({ busy: false, notice: null, phase: 'checking' });
  }

  /**
   * Back to sign-in. A dispatcher who was signed in is told why: the page whose request met the
   * 401 goes with its own notice.
   */
  private sessionEnded(): void {
    const wasSignedIn = this.getState().phase === 'signedIn';
    this.setState({
      phase: 'signedOut',
      busy: false,
      ...(wasSignedIn ? { notice: errorNotice(sessionEndedText) } : {}),
    });
  }

  check(): Promise<void> {
    return this.whileBusy(
      {
        failure: failureText('无法确认登录状态'),
        // Not signed in yet is what the sign-in page says by itself.
        onError: (error) => ({
          phase: 'signedOut',
          ...(error instanceof ConsoleApiError && error.status === 401 ? { notice: null } : {}),
        }),
      },
      async () => {
        await this.api.get('/session');
        this.setState({ phase: 'signedIn' });
      },
    );
  }

  signIn(token: string): Promise<void> {
    return this.whileBusy({ failure: failureText('登录失败') }, async () => {
      await this.api.post('/sign-in', { token });
      this.setState({ phase: 'signedIn' });
    });
  }

  signOut(): Promise<void> {
    return this.whileBusy({ failure: failureText('退出登录失败') }, async () => {
      await this.api.post('/sign-out');
      this.setState({ phase: 'signedOut' });
    });
  }
}
