import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import type { Container } from '@/core/di/container';
import { LoginPage } from '@/features/auth/ui/login_page';
import { PrivacyConsentPage } from '@/features/auth/ui/privacy_consent_page';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { soonAfterShown } from '@/shared/utils/fetch_ahead';
import { lazyScreen } from '@/shared/widgets/lazy_screen';
import { AppGateController, gateScreen, initialGateState } from './app_gate_controller';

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

/** With a stored login the shell is likely next: its code is fetched while the gate draws. */
export function fetchShellForStoredLogin(container: Container): void {
  if (initialGateState(container).busy) shellScreen.fetch();
}

export function AppGate() {
  const container = useContainer();
  const [gate, state] = useController(() => new AppGateController({ container }));

  useEffect(() => {
    queueMicrotask(() => void gate.bootstrap());
  }, [gate]);

  // While the driver types: the shell's code, the server's client and the database.
  const screen = gateScreen(state);
  useEffect(() => {
    if (screen !== 'login') return;
    return soonAfterShown(() => {
      shellScreen.fetch();
      gate.prepareHome();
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
