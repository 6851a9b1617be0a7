import type { UserPreferencesStore } from '@/core/storage/user_preferences_store';
import type { AppExit, UrlLauncher } from '@/platform/ports';
import { PageController } from '@/shared/utils/page_controller';

export interface PrivacyConsentState {
  agreed: boolean;
  /** A transient bottom message to show, or null. */
  toast: string | null;
}

export class PrivacyConsentController extends PageController<PrivacyConsentState> {
  constructor(
    private readonly deps: {
      preferences: UserPreferencesStore;
      urlLauncher: UrlLauncher;
      appExit: AppExit;
      privacyPolicyUrl: string;
      onAccepted: () => void;
    },
  ) {
    super({ agreed: false, toast: null });
  }

  setAgreed(agreed: boolean): void {
    this.setState({ agreed });
  }

  /** Stores the consent first, so that a crash right after still counts it as given. */
  async accept(): Promise<void> {
    if (!this.getState().agreed) return;
    await this.deps.preferences.acceptPrivacy();
    if (!this.mounted) return;
    this.deps.onAccepted();
  }

  /** Leaves the app; nothing is stored, so consent is asked again at the next start. */
  decline(): void {
    this.deps.appExit.exit();
  }

  async openPolicy(): Promise<void> {
    try {
      // A launcher that reports failure without throwing shows nothing.
      await this.deps.urlLauncher.open(this.deps.privacyPolicyUrl);
    } catch {
      this.setState({ toast: '无法打开完整隐私政策页面' });
    }
  }

  toastShown(): void {
    this.setState({ toast: null });
  }
}
