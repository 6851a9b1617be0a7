// The "我的" tab: who is signed in, the driver's own details, and the way to the account pages.

import { IonButton } from '@ionic/react';
import { AppPage } from '@/shared/widgets/app_widgets';

/**
 * Where the profile page leads; the shell opens each page above itself. An open rejects when the
 * page's code cannot be loaded.
 */
export interface ProfileActions {
  onLogout: () => void;
  onOpenSettings: () => Promise<void>;
  onOpenCertWizard: () => Promise<void>;
}

export function ProfilePage({ onLogout, onOpenSettings, onOpenCertWizard }: ProfileActions) {
  return (
    <AppPage title="我的" testId="profile-page" className="profile-page">
      <button type="button" data-testid="profile-layout-tile" onClick={() => void onOpenSettings()}>
        页面显示风格
      </button>
      <button
        type="button"
        data-testid="profile-cert-wizard-tile"
        onClick={() => void onOpenCertWizard()}
      >
        证件向导
      </button>
      <IonButton fill="outline" color="danger" expand="block" onClick={onLogout}>
        退出登录
      </IonButton>
    </AppPage>
  );
}
