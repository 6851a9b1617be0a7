import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { PrivacyConsentPage } from '../features/auth/ui/privacy_consent_page';
import { useController } from '../shared/hooks/use_controller';
import { useContainer } from '../shared/hooks/use_provider';
import { AppGateController, gateScreen } from './app_gate_controller';

// Only the consent page is part of the first screen; later screens load on the way there.
const LoginPage = lazy(() =>
  import('../features/auth/ui/login_page').then((m) => ({ default: m.LoginPage })),
);
const DriverShell = lazy(() => import('./driver_shell').then((m) => ({ default: m.DriverShell })));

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

export function AppGate() {
  const container = useContainer();
  const [gate, state] = useController(() => new AppGateController(container));

  useEffect(() => {
    queueMicrotask(() => void gate.bootstrap());
  }, [gate]);

  return <Suspense fallback={<ProgressPage />}>{screenFor()}</Suspense>;

  function screenFor() {
    switch (gateScreen(state)) {
      case 'consent':
        return <PrivacyConsentPage onAccepted={() => gate.onPrivacyAccepted()} />;
      case 'login':
        return (
          <LoginPage initialMessage={state.message} onLoginSuccess={() => gate.onLoginSuccess()} />
        );
      case 'shell':
        return <DriverShell onLogout={() => void gate.logout()} />;
      default:
        return <ProgressPage />;
    }
  }
}
