import type { Container } from '@/core/di/container';
import {
  appToastProvider,
  driverApiProvider,
  userPreferencesStoreProvider,
} from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { PageLayoutType } from '@/core/storage/user_preferences_store';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';
import {
  errorNotice,
  infoNotice,
  PageController,
  type Notice,
  type PageState,
} from '@/shared/utils/page_controller';
import {
  canSaveLayout,
  prefEnabled,
  prefsFromAnswer,
  prefsWhenUnknown,
  type NotificationPrefs,
} from './settings_rules';

/** `busy`: the layout type is being stored. */
export interface SettingsState extends PageState {
  /** The type chosen on the page; it is stored only by "保存设置". */
  selectedLayout: PageLayoutType;
  /** The type the preference store holds now, whoever wrote it. */
  storedLayout: PageLayoutType;
  prefs: NotificationPrefs;
  prefsLoading: boolean;
}

/**
 * The settings page: the order page's layout type, kept on the phone and stored by an explicit
 * save, and the notification switches, kept on the server and saved one by one as flipped.
 */
export class SettingsController extends PageController<SettingsState> {
  private readonly container: Container;
  private readonly close: () => void;
  private readonly stopWatching: () => void;

  constructor({ container, close }: { container: Container; close: () => void }) {
    const preferences = container.read(userPreferencesStoreProvider);
    super({
      busy: false,
      notice: null,
      selectedLayout: preferences.pageLayoutType,
      storedLayout: preferences.pageLayoutType,
      prefs: {},
      prefsLoading: true,
    });
    this.container = container;
    this.close = close;
    this.stopWatching = preferences.subscribe(() =>
      this.setState({ storedLayout: preferences.pageLayoutType }),
    );
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  selectLayout(layout: PageLayoutType): void {
    this.setState({ selectedLayout: layout });
  }

  /** "保存设置": stores the choice, says so and closes; a failed store keeps the page open. */
  async saveLayout(): Promise<void> {
    const { busy, selectedLayout, storedLayout } = this.getState();
    if (!canSaveLayout(busy, selectedLayout, storedLayout)) return;
    let saved = false;
    await this.whileBusy({ failure: failedWith('保存失败：', '保存失败') }, async () => {
      await this.container.read(userPreferencesStoreProvider).savePageLayoutType(selectedLayout);
      saved = true;
    });
    if (!saved || !this.mounted) return;
    this.toast(infoNotice('设置已保存'));
    this.close();
  }

  /**
   * The switches as the server keeps them. When they cannot be read every switch shows on, as the
   * server starts them, and the notice says the values shown are not the driver's.
   */
  async loadPrefs(): Promise<void> {
    this.setState({ prefsLoading: true });
    try {
      const answer = await (await this.api()).notificationPrefs();
      if (!this.mounted) return;
      // A refusal carries no map: it is a failure, not a driver who switched everything off.
      if (!answer.success && asJsonObjectOrNull(answer.data) === null) {
        throw new Error(answer.message || '加载失败');
      }
      this.setState({ prefs: prefsFromAnswer(answer.data) });
    } catch (error) {
      this.setState({
        prefs: prefsWhenUnknown,
        notice: errorNotice(failedWith('通知偏好加载失败：', '加载失败')(error)),
      });
    } finally {
      this.setState({ prefsLoading: false });
    }
  }

  /**
   * Shows the new value at once and saves it. A failed save puts back the value this flip
   * replaced, whatever other switches did meanwhile, and says so even when the page has gone.
   */
  async toggleNotificationPref(bizType: string, enabled: boolean): Promise<void> {
    const previous = prefEnabled(this.getState().prefs, bizType);
    this.setPref(bizType, enabled);
    try {
      const answer = await (await this.api()).setNotificationPref(bizType, enabled);
      if (!answer.success) throw new Error(answer.message || '保存失败');
    } catch (error) {
      this.setPref(bizType, previous);
      this.toast(errorNotice(failedWith('通知偏好保存失败：', '保存失败')(error)));
    }
  }

  private setPref(bizType: string, enabled: boolean): void {
    this.setState({ prefs: { ...this.getState().prefs, [bizType]: enabled } });
  }

  private toast(notice: Notice): void {
    this.container.read(appToastProvider).value = notice;
  }

  private api() {
    return this.container.read(driverApiProvider);
  }
}
