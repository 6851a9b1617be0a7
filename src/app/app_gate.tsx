import { useEffect } from 'react';
import { fetchRegistrationAhead, LoginPage } from '@/features/auth/ui/login_page';
import { PrivacyConsentPage } from '@/features/auth/ui/privacy_consent_page';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { soonAfterShown } from '@/shared/utils/fetch_ahead';
import { lazyScreen, ProgressPage } from '@/shared/widgets/lazy_screen';
import { AppGateController, gateScreen, type GateScreen } from './app_gate_controller';

// The consent and login pages come with the entry: one of them is the first screen. The shell
// loads apart, fetched ahead while the driver signs in.
const shellScreen = lazyScreen(
  () => import('./driver_shell'),
  (m) => m.DriverShell,
  ProgressPage,
);
const { Screen: DriverShell } = shellScreen;

/**
 * When the precache starts after a first screen comes up, for a driver who does not sign in yet.
 * Signed in, it starts once the home page is shown; never on the progress page.
 */
const PRECACHE_AFTER_MS: Partial<Record<GateScreen, number>> = {
  consent: 10_000,
  login: 10_000,
};

export function AppGate() {
  const container = useContainer();
  const [gate, state] = useController(
    () => new AppGateController({ container, fetchShell: shellScreen.fetch }),
  );

  useEffect(() => {
    queueMicrotask(() => void gate.bootstrap());
  }, [gate]);

  // While the driver types, one after the other so that on a thin link each comes in soonest: the
  // sign-in's code, the shell's (the tap needs the first, the home page both), then the
  // registration form's, which few open.
  const screen = gateScreen(state);
  useEffect(() => {
    if (screen !== 'login') return;
    let shown = true;
    const cancel = soonAfterShown(() => {
      void gate
        .prepareHome()
        .then(shellScreen.fetch)
        .then(() => (shown ? fetchRegistrationAhead() : undefined));
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [gate, screen]);

  // The precache waits its turn: never while the first screen or the sign-in still need the link.
  useEffect(() => {
    const afterMs = PRECACHE_AFTER_MS[screen];
    if (afterMs === undefined) return;
    return soonAfterShown(() => gate.keepOfflineCopy(), afterMs);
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
            onHomeShown={() => gate.keepOfflineCopy()}
            updateOffer={state.updateOffer}
            updateOwner={gate}
          />
        );
      default:
        return <ProgressPage />;
    }
  }
}
