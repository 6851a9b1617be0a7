// The settings: how the order page presents its progress, and which messages notify the driver.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  notificationsOutline,
  radioButtonOff,
  radioButtonOn,
  saveOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import {
  SettingsController,
  type SettingsState,
} from '@/features/settings/data/settings_controller';
import {
  canSaveLayout,
  layoutOptions,
  notificationTypes,
  prefEnabled,
} from '@/features/settings/data/settings_rules';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonToggle } from '@/shared/ionic/ion_toggle';
import { AppPage, NoticeCard } from '@/shared/widgets/app_widgets';
import './settings_page.css';

/**
 * Owns the controller and passes its state down to both cards, which keep no state of their own. A
 * tap calls the controller, the controller changes its state, and the cards are drawn again from
 * that.
 */
export function SettingsPage() {
  const container = useContainer();
  const [controller, state] = useController(
    () =>
      new SettingsController({
        container,
        // The controller calls this after a successful save, provided the page is still mounted.
        // With no current navigator the optional call does nothing.
        close: () => void appNavigatorKey.current?.pop(),
      }),
  );
  // Loading starts after the first render, which therefore shows the spinner: the controller
  // begins with prefsLoading true. The effect runs again if useController hands over another
  // controller.
  useEffect(() => {
    // The promise can be dropped because loadPrefs catches a failed request itself and turns it
    // into the notice shown above the cards.
    void controller.loadPrefs();
  }, [controller]);
  return (
    <AppPage title="设置" testId="settings-page" className="settings-page">
      <div className="settings-list">
        {state.notice != null && <NoticeCard notice={state.notice} />}
        <LayoutCard state={state} controller={controller} />
        <NotificationCard state={state} controller={controller} />
      </div>
    </AppPage>
  );
}

function CardTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="settings-card-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </div>
  );
}

/**
 * Choosing a row changes selectedLayout and stores nothing; the button below does the storing.
 * While the save runs, busy both disables the button and swaps its icon for a spinner.
 */
function LayoutCard({
  state,
  controller,
}: {
  state: SettingsState;
  controller: SettingsController;
}) {
  // The button is enabled by the same rule that saveLayout checks again at its start, so the two
  // cannot disagree about when a save is allowed.
  const saveable = canSaveLayout(state.busy, state.selectedLayout, state.storedLayout);
  return (
    <IonCard className="settings-card" data-testid="settings-layout-card">
      <CardTitle icon={settingsOutline} title="页面显示风格" />
      <p className="settings-card-text">选择运单详情页面的显示方式。</p>
      <div role="radiogroup" aria-label="页面显示风格">
        {layoutOptions.map((option) => {
          // The mark follows the choice on the page, not the stored type, so it moves at once on a
          // tap. With full stored and compact tapped, compact is marked and the save becomes
          // available.
          const checked = option.value === state.selectedLayout;
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={checked}
              className="settings-layout-row"
              data-testid={`settings-layout-${option.value}`}
              onClick={() => controller.selectLayout(option.value)}
            >
              <IonIcon
                icon={checked ? radioButtonOn : radioButtonOff}
                className={checked ? 'settings-radio settings-radio-checked' : 'settings-radio'}
                aria-hidden="true"
              />
              <span className="settings-layout-texts">
                <span className="settings-layout-title">{option.title}</span>
                <span className="settings-layout-description">{option.description}</span>
              </span>
            </button>
          );
        })}
      </div>
      <IonButton
        expand="block"
        className="settings-save"
        data-testid="settings-save"
        disabled={!saveable}
        onClick={() => void controller.saveLayout()}
      >
        {state.busy ? (
          <IonSpinner slot="start" name="crescent" className="settings-save-spinner" />
        ) : (
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        )}
        保存设置
      </IonButton>
    </IonCard>
  );
}

/**
 * Draws one switch per notification type, in the order of notificationTypes. Each flip is saved on
 * its own, so this card has no save button.
 */
function NotificationCard({
  state,
  controller,
}: {
  state: SettingsState;
  controller: SettingsController;
}) {
  // The spinner takes the place of the switches while loading, because prefs is still empty then
  // and prefEnabled would show every type as on. Afterwards checked comes from the controller's
  // state, so a failed save moves the switch back without any code here.
  return (
    <IonCard className="settings-card" data-testid="settings-notification-card">
      <CardTitle icon={notificationsOutline} title="消息通知设置" />
      <p className="settings-card-hint">关闭后该类消息将不再推送通知，仍可在消息列表中查看</p>
      {state.prefsLoading ? (
        <div className="settings-centred">
          <IonSpinner name="crescent" data-testid="settings-prefs-progress" />
        </div>
      ) : (
        notificationTypes.map(({ bizType, label }) => (
          <IonToggle
            key={bizType}
            className="settings-switch"
            data-testid={`settings-pref-${bizType}`}
            checked={prefEnabled(state.prefs, bizType)}
            justify="space-between"
            onIonChange={(event) =>
              void controller.toggleNotificationPref(bizType, event.detail.checked)
            }
          >
            {label}
          </IonToggle>
        ))
      )}
    </IonCard>
  );
}
