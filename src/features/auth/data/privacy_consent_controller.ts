import { AppConfig } from '@/core/config/app_config';
import type { Container } from '@/core/di/container';
import { platformProvider, userPreferencesStoreProvider } from '@/core/di/providers';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';

/** `notice`: a transient bottom message, cleared once shown; `busy` while the consent is stored. */
export interface PrivacyConsentState extends PageState {
  agreed: boolean;
}

export class PrivacyConsentController extends PageController<PrivacyConsentState> {
  constructor(private readonly deps: { container: Container; onAccepted: () => void }) {
    super({ agreed: false, busy: false, notice: null });
  }

  setAgreed(agreed: boolean): void {
    this.setState({ agreed });
  }

  /**
   * Stores the consent first, so that a crash right after still counts it as given. A second tap
   * while it is stored does not start the sign-in twice.
   */
  async accept(): Promise<void> {
    const { agreed, busy } = this.getState();
    if (!agreed || busy) return;
    this.setState({ busy: true });
    try {
      await this.deps.container.read(userPreferencesStoreProvider).acceptPrivacy();
    } finally {
      this.setState({ busy: false });
    }
    if (!this.mounted) return;
    this.deps.onAccepted();
  }

  /** Leaves the app; nothing is stored, so consent is asked again at the next start. */
  decline(): void {
    this.deps.container.read(platformProvider).appExit.exit();
  }

  async openPolicy(): Promise<void> {
    try {
      // A launcher that reports failure without throwing shows nothing.
      await this.deps.container.read(platformProvider).urlLauncher.open(AppConfig.privacyPolicyUrl);
    } catch {
      this.setState({ notice: errorNotice('无法打开完整隐私政策页面') });
    }
  }

  noticeShown(): void {
    this.setState({ notice: null });
  }
}
