/*
 * Shows the consent screen: a few policy points, a button for the full policy, a checkbox, and a
 * footer to decline or accept. The page holds no state of its own; it renders what
 * PrivacyConsentController publishes through useController and passes taps back to it. A tick
 * travels through setAgreed and returns as state.agreed, which both draws the checkbox and enables
 * the accept button. Accepting is therefore impossible by tap until the controller has taken the
 * tick over.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { PrivacyConsentController } from '@/features/auth/data/privacy_consent_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonCheckbox } from '@/shared/ionic/ion_checkbox';
import { IonFooter } from '@/shared/ionic/ion_footer';
import { AppToast } from '@/shared/widgets/app_toast';
import './privacy_consent_page.css';

/**
 * The title also serves as the React key when the list is rendered, so two entries must not share
 * one.
 */
const summary: readonly { title: string; text: string }[] = [
  {
    title: '信息收集',
    text: '账户信息（用户名、姓名、手机号）、证件信息（身份证、驾驶证）、位置信息（GPS定位）、设备信息等。',
  },
  { title: '信息用途', text: '用于运单管理、运输轨迹记录、身份资质审核、消息通知等核心业务功能。' },
  { title: '信息保护', text: '采用加密传输和存储技术，不会向第三方出售您的个人信息。' },
  { title: '用户权利', text: '您可随时查看、修改个人信息，撤回授权或删除账户。' },
];

function PolicySummaryItem({ title, text }: { title: string; text: string }) {
  return (
    <div className="policy-item">
      <div className="policy-item-title">
        <span className="policy-item-bullet">• </span>
        {title}
      </div>
      <div className="policy-item-text">{text}</div>
    </div>
  );
}

/**
 * onAccepted is not called in this component; it goes to the controller, which decides when
 * consent counts as given.
 */
export function PrivacyConsentPage({ onAccepted }: { onAccepted: () => void }) {
  const container = useContainer();
  const [controller, state] = useController(
    () => new PrivacyConsentController({ container, onAccepted }),
  );

  // The toast gets null while no notice is set, and reports back through noticeShown so that the
  // controller learns its message was displayed.
  return (
    <IonPage data-testid="privacy-consent-page" className="privacy-consent-page">
      <IonContent className="ion-padding">
        <div className="app-column policy-body">
          <h1 className="policy-title">隐私政策</h1>
          <p className="policy-intro">
            欢迎使用 Velmora。在使用本应用前，请仔细阅读并同意以下隐私政策：
          </p>
          {summary.map((item) => (
            <PolicySummaryItem key={item.title} {...item} />
          ))}
          <IonButton fill="outline" expand="block" onClick={() => void controller.openPolicy()}>
            查看完整隐私政策
          </IonButton>
          <IonCheckbox
            className="policy-checkbox"
            labelPlacement="end"
            justify="start"
            checked={state.agreed}
            onIonChange={(e) => controller.setAgreed(e.detail.checked)}
          >
            我已阅读并同意《Velmora 隐私政策》
          </IonCheckbox>
        </div>
      </IonContent>
      <IonFooter className="policy-footer">
        <div className="app-column policy-actions">
          <IonButton fill="outline" onClick={() => controller.decline()}>
            不同意，退出
          </IonButton>
          <IonButton disabled={!state.agreed} onClick={() => void controller.accept()}>
            同意并继续
          </IonButton>
        </div>
      </IonFooter>
      <AppToast
        message={state.notice?.text ?? null}
        duration={4000}
        onShown={() => controller.noticeShown()}
      />
    </IonPage>
  );
}
