/*
 * Draws the sign-in page and leads to registration. The fields show the controller's state and
 * report each change back to it, while the button and the Enter key both start `login`. The
 * registration form lives in a separately loaded module, which `openRegistration` imports and
 * pushes onto the app's navigator. Its result returns through the same controller, so success and
 * load failures appear in the same line under the fields as sign-in errors.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { appNavigatorKey } from '@/core/app_state';
import { AppConfig } from '@/core/config/app_config';
import { LoginController } from '@/features/auth/data/login_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { fetchAhead } from '@/shared/utils/fetch_ahead';
import type { Notice } from '@/shared/utils/page_controller';
import { FormError, FormField } from '@/shared/widgets/form_widgets';
import './login_page.css';

// The registration form is pushed from here.
const loadRegisterPage = () => import('./register_page');

/** Loads the registration form's code while the driver reads the login page. */
export const fetchRegistrationAhead = () => fetchAhead(loadRegisterPage);

const serverLabel = `Velmora · ${AppConfig.defaultServerUrl.replace(/^https?:\/\//, '')}`;

/**
 * A side view of a lorry: cargo box, cab and two wheels in the current text colour, the window and
 * the hubs in the primary colour's contrast.
 */
function LorryIcon() {
  // SVG paints in document order, so the window must come after the cab and each hub after its
  // wheel, or they would be covered. It is hidden from screen readers because the title next to it
  // already names the app.
  return (
    <svg className="login-lorry" viewBox="0 0 48 48" aria-hidden="true" fill="currentColor">
      <rect x="3" y="10" width="26" height="21" rx="3" />
      <path d="M31 16h7.6a3 3 0 0 1 2.5 1.3l3.4 5a3 3 0 0 1 .5 1.7V31H31z" />
      <path className="login-lorry-light" d="M34 19h4.4l2.8 4.2H34z" opacity="0.9" />
      <rect x="2" y="30" width="44" height="4" rx="2" />
      <circle cx="12" cy="36" r="5" />
      <circle className="login-lorry-light" cx="12" cy="36" r="2" />
      <circle cx="37" cy="36" r="5" />
      <circle className="login-lorry-light" cx="37" cy="36" r="2" />
    </svg>
  );
}

export function LoginPage({
  initialNotice,
  onLoginSuccess,
}: {
  /**
   * Becomes the first notice in the controller's state; null starts the page without one.
   */
  initialNotice: Notice | null;
  /**
   * Called after the server has accepted the sign-in and the permission request has finished,
   * whether or not the permissions were granted.
   */
  onLoginSuccess: () => void;
}) {
  const container = useContainer();
  const [controller, state] = useController(
    () => new LoginController({ container, initialNotice, onLoginSuccess }),
  );

  const openRegistration = () => {
    // The failure handler is passed as the second argument of `then`, so it answers only for a
    // module that could not be loaded. An error thrown while pushing the page would not be
    // reported as a loading problem. Without a current navigator the tap does nothing.
    loadRegisterPage().then(
      ({ RegisterPage }) =>
        appNavigatorKey.current?.push(() => (
          <RegisterPage
            onRegistered={() => {
              // Close the form first, so the success text shows on the page the driver returns to.
              void appNavigatorKey.current?.pop().then(() => controller.onRegistered());
            }}
          />
        )),
      () => controller.onRegistrationUnavailable(),
    );
  };

  return (
    <IonPage data-testid="login-page" className="login-page">
      <IonContent className="ion-padding">
        <div className="login-scroll">
          <div className="app-column login-body">
            <div className="login-brand">
              <LorryIcon />
              <h1 className="login-title">Velmora</h1>
              <p className="login-tagline">司机运单、扫码接单、装卸打卡</p>
              <span className="login-server-label" data-testid="login-server-label">
                {serverLabel}
              </span>
            </div>
            <FormField
              stacked
              testId="login-server"
              label="服务器地址"
              inputmode="url"
              autocapitalize="off"
              value={state.serverAddress}
              onValue={(value) => controller.setServerAddress(value)}
            />
            <FormField
              stacked
              testId="login-account"
              label="账号 / 手机号"
              autocomplete="username"
              autocapitalize="off"
              value={state.account}
              onValue={(value) => controller.setAccount(value)}
            />
            <FormField
              stacked
              testId="login-password"
              label="密码"
              type="password"
              autocomplete="current-password"
              enterkeyhint="go"
              value={state.password}
              onValue={(value) => controller.setPassword(value)}
              onKeyDown={(e) => {
                // Other keys keep their normal effect, so typing is not disturbed.
                if (e.key !== 'Enter') return;
                // Stops the browser's own handling of Enter, leaving the call below as the one
                // thing the key does.
                e.preventDefault();
                // The disabled button does not cover this path: Enter still arrives while a
                // sign-in is running, and the `busy` check inside `login` is what stops a second
                // request.
                void controller.login();
              }}
            />
            {/* Every line of this page is drawn in the error colour, news included. */}
            <FormError message={state.notice?.text ?? null} testId="login-error" />
            <IonButton
              className="login-submit"
              data-testid="login-submit"
              expand="block"
              disabled={state.busy}
              onClick={() => void controller.login()}
            >
              {state.busy ? <IonSpinner name="circular" data-testid="login-spinner" /> : '登录'}
            </IonButton>
            <IonButton
              className="login-register"
              data-testid="login-register"
              fill="clear"
              expand="block"
              disabled={state.busy}
              onClick={openRegistration}
            >
              没有账号？去注册
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
