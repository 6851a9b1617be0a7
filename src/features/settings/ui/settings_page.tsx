// The settings: how the order page presents its progress, and which messages notify the driver.

import { AppPage } from '@/shared/widgets/app_widgets';

export function SettingsPage() {
  return <AppPage title="设置" testId="settings-page" className="settings-page" />;
}
