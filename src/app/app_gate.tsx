import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { LoginPage } from '@/features/auth/ui/login_page';
import { PrivacyConsentPage } from '@/features/auth/ui/privacy_consent_page';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { soonAfterShown } from '@/shared/utils/fetch_ahead';
import { lazyScreen } from '@/shared/widgets/lazy_screen';
import { AppGateController, gateScreen } from './app_gate_controller';

function ProgressPage() {
  return (
    <IonPage data-testid="progress-page">
      <IonContent>
        <div className="app-centered">
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}

// The consent and login pages come with the entry: one of them is the first screen. The shell
// loads apart, fetched ahead while the driver signs in.
const shellScreen = lazyScreen(
  () => import('./driver_shell'),
  (m) => m.DriverShell,
  ProgressPage,
);
const { Screen: DriverShell } = shellScreen;

export function AppGate() {
  const container = useContainer();
  const [gate, state] = useController(
    () => new AppGateController({ container, fetchShell: shellScreen.fetch }),
  );

  useEffect(() => {
    queueMicrotask(() => void gate.bootstrap());
  }, [gate]);

  // While the driver types: the sign-in's code first, then the shell's.
  const screen = gateScreen(state);
  useEffect(() => {
    if (screen !== 'login') return;
    return soonAfterShown(() => {
      gate.prepareHome();
      shellScreen.fetch();
    });
  }, [gate, screen]);

  return screenFor();

  function screenFor() {
    switch (screen) {
      case 'consent':
        return <PrivacyConsentPage onAccepted={() => gate.onPrivacyAccepted()} />;
      case 'login':
        return (
          <LoginPage initialNotice={state.notice} onLoginSuccess={() => gate.onLoginSuccess()} />
        );
      case 'shell':
        return (
          <DriverShell
            onLogout={() => void gate.logout()}
            updateOffer={state.updateOffer}
            updateOwner={gate}
          />
        );
      default:
        return <ProgressPage />;
    }
  }
}
