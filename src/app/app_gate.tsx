import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { PrivacyConsentPage } from '../features/auth/ui/privacy_consent_page';
import { useController } from '../shared/hooks/use_controller';
import { useContainer } from '../shared/hooks/use_provider';
import { AppGateController, gateScreen } from './app_gate_controller';

// Only the consent page is part of the first screen; later screens load on the way there.
const loadLoginPage = () => import('../features/auth/ui/login_page');
const loadShell = () => import('./driver_shell');
const LoginPage = lazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
const DriverShell = lazy(() => loadShell().then((m) => ({ default: m.DriverShell })));

/** A failed fetch ahead is not an error: the screen's own load tries again and reports. */
function fetchAhead(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/**
 * Runs `work` a moment after the screen has come up, when the page is idle, so that it neither
 * delays nor counts towards what is on screen.
 */
function soonAfterShown(work: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work);
    else work();
  }, 1_000);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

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

  // Fetch what the next screen needs while this one waits: the login page during the consent
  // page and the sign-in check, the shell and the database while the driver types.
  const screen = gateScreen(state);
  useEffect(() => {
    if (screen === 'progress' && state.privacyAccepted) fetchAhead(loadLoginPage);
    if (screen === 'consent') return soonAfterShown(() => fetchAhead(loadLoginPage));
    if (screen === 'login') {
      return soonAfterShown(() => {
        fetchAhead(loadShell);
        gate.prepareHome();
      });
    }
  }, [gate, screen, state.privacyAccepted]);

  return <Suspense fallback={<ProgressPage />}>{screenFor()}</Suspense>;

  function screenFor() {
    switch (screen) {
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
