// The "我的" tab: who is signed in, the driver's own details, and the way to the account pages.

import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import {
  offlineNotice,
  ProfileController,
  type ProfileField,
  type ProfileState,
} from '@/features/profile/data/profile_controller';
import { layoutName } from '@/features/profile/data/profile_rules';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import { IonTextarea } from '@/shared/ionic/ion_textarea';
import { bankAccountInput } from '@/shared/utils/bank_helper';
import { AppPage, NoticeCard } from '@/shared/widgets/app_widgets';
import { FormError, FormField } from '@/shared/widgets/form_widgets';
import { ShareQrDialog } from '@/shared/widgets/share_qr_dialog';
import { UpdateDialog } from '@/shared/widgets/update_dialog';
import { BankNameControl, ProfileCard, ProfileSection, ProfileTile } from './profile_sections';
import './profile_page.css';

/**
 * Where the profile page leads; the shell opens each page above itself. An open rejects when the
 * page's code cannot be loaded.
 */
export interface ProfileActions {
  /**
   * Called straight from the logout button, outside the controller's openPage, so no profile
   * reload follows it. The button also stays enabled while the page is busy.
   */
  onLogout: () => void;
  /**
   * The promise must settle when the opened page closes, not when it appears: openPage waits for
   * it before it marks the profile as not loaded and fetches it again. Settling early would reload
   * before the other page had changed anything.
   */
  onOpenSettings: () => Promise<void>;
  /**
   * The reload after the wizard fills only fields the driver has not typed in, so unsaved typing
   * on this page outlives a visit there.
   */
  onOpenCertWizard: () => Promise<void>;
  /**
   * Goes through openPage like the other two, so closing the log page reloads the profile as well.
   * A rejection shows an error notice instead and skips the reload.
   */
  onOpenLogs: () => Promise<void>;
}

/**
 * Renders the controller's state and hands every action but logout back to it; the component keeps
 * no state of its own. Results and failures come back as the one notice near the top, so a new
 * notice replaces the last. UpdateDialog is mounted only while there is an offer, whereas
 * ShareQrDialog stays mounted and is switched by isOpen.
 */
export function ProfilePage({
  onLogout,
  onOpenSettings,
  onOpenCertWizard,
  onOpenLogs,
}: ProfileActions) {
  const container = useContainer();
  // The controller's constructor fills name, vehicle number and server address from the session
  // store, so the first render already shows them before any request is made.
  const [controller, state] = useController(() => new ProfileController({ container }));
  useEffect(() => {
    // Runs the profile, the version and the bank list one after another, so the bank name control
    // may begin as a text field and turn into a drop-down once the list arrives. The promise is
    // not awaited because results reach the page through state.
    void controller.open();
  }, [controller]);
  // Busy disables the buttons but not the text fields, so the driver can go on typing during a
  // load; the controller remembers those fields and does not overwrite them.
  const { busy, fields } = state;
  // Builds the value and change handler that are spread into a FormField: field('phone') gives
  // fields.phone and a handler that calls setField('phone', value). The account number is wired
  // separately because it needs an input filter, and the log text because its textarea reports
  // changes through an Ionic event.
  const field = (name: ProfileField) => ({
    value: fields[name],
    // The text is stored as typed, blanks included, so the field does not shift under the cursor;
    // trimming waits until the save body is built.
    onValue: (value: string) => controller.setField(name, value),
  });
  // Shared by both save buttons, since one request carries the personal details and the bank
  // account together. A malformed account number therefore also stops a save of just the name or
  // phone, and nothing is sent until the server's profile has loaded.
  const save = () => void controller.saveProfile();

  return (
    <AppPage
      title="我的"
      testId="profile-page"
      className="profile-page"
      actions={
        <IonButton
          data-testid="profile-refresh"
          aria-label="刷新"
          title="刷新"
          disabled={busy}
          onClick={() => void controller.loadProfile()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      {busy && <IonProgressBar type="indeterminate" data-testid="profile-progress" />}
      <div className="profile-body">
        {state.offline && <NoticeCard notice={offlineNotice} />}
        {state.notice != null && <NoticeCard notice={state.notice} />}
        <ProfileCard card={state.card} />
        <ProfileTile
          title="页面显示风格"
          subtitle={layoutName(state.layoutType)}
          testId="profile-layout-tile"
          onTap={() => void controller.openPage(onOpenSettings)}
        />
        <ProfileSection title="编辑资料" testId="profile-edit">
          <FormField label="姓名" testId="profile-name" stacked {...field('name')} />
          <FormField label="手机号" testId="profile-phone" stacked type="tel" {...field('phone')} />
          <FormField label="车牌号" testId="profile-vehicle" stacked {...field('vehicleNo')} />
          <FormField
            label="联系人姓名"
            testId="profile-contact-name"
            stacked
            {...field('contactName')}
          />
          <FormField
            label="联系人电话"
            testId="profile-contact-phone"
            stacked
            type="tel"
            {...field('contactPhone')}
          />
          <IonButton expand="block" data-testid="profile-save" disabled={busy} onClick={save}>
            保存资料
          </IonButton>
        </ProfileSection>
        <ProfileSection title="银行账户" testId="profile-bank">
          <FormField
            label="户名"
            testId="profile-account-name"
            stacked
            {...field('bankAccountName')}
          />
          <BankNameControl state={state} controller={controller} />
          <BankAccountField state={state} controller={controller} />
          <FormField label="支行" testId="profile-bank-branch" stacked {...field('bankBranch')} />
          <IonButton expand="block" data-testid="profile-save-bank" disabled={busy} onClick={save}>
            保存银行账户
          </IonButton>
        </ProfileSection>
        <ProfileSection title="服务器地址" testId="profile-server">
          <FormField
            label="服务器地址"
            testId="profile-server-address"
            stacked
            type="url"
            {...field('serverAddress')}
          />
          <IonButton
            expand="block"
            data-testid="profile-save-server"
            disabled={busy}
            onClick={() => void controller.saveBaseUrl()}
          >
            保存并测试连接
          </IonButton>
        </ProfileSection>
        <ProfileSection title="上传文字日志" testId="profile-log">
          <IonTextarea
            className="app-field form-field-stacked profile-log-text"
            data-testid="profile-log-text"
            fill="outline"
            label="粘贴本地日志 / 错误日志"
            labelPlacement="floating"
            rows={4}
            autoGrow
            value={fields.logText}
            onIonInput={(event) => controller.setField('logText', String(event.detail.value ?? ''))}
          />
          <IonButton
            expand="block"
            data-testid="profile-upload-logs"
            disabled={busy}
            onClick={() => void controller.uploadLogs()}
          >
            上传到服务器
          </IonButton>
        </ProfileSection>
        <ProfileTile
          title="调试日志"
          subtitle="查看应用运行日志"
          testId="profile-logs-tile"
          onTap={() => void controller.openPage(onOpenLogs)}
        />
        <ProfileSection title="上传驾驶证" testId="profile-license">
          <div className="profile-license-buttons">
            <IonButton
              fill="outline"
              data-testid="profile-license-front"
              disabled={busy}
              onClick={() => void controller.uploadLicense('license_front')}
            >
              上传驾驶证正面
            </IonButton>
            <IonButton
              fill="outline"
              data-testid="profile-license-back"
              disabled={busy}
              onClick={() => void controller.uploadLicense('license_back')}
            >
              上传驾驶证反面
            </IonButton>
          </div>
        </ProfileSection>
        <ProfileTile
          title="证件向导"
          subtitle="分步上传并识别身份证、驾驶证等证件信息"
          testId="profile-cert-wizard-tile"
          onTap={() => void controller.openPage(onOpenCertWizard)}
        />
        <ProfileTile
          title="分享APP"
          subtitle="分享给微信好友，扫码下载APP"
          testId="profile-share-tile"
          onTap={() => controller.showShareQr(true)}
        />
        <ProfileTile
          title="检查更新"
          subtitle={`当前版本 v${state.appVersion}`}
          testId="profile-update-tile"
          busy={busy}
          onTap={() => void controller.checkUpdate()}
        />
        <IonButton
          className="profile-logout"
          fill="outline"
          color="danger"
          expand="block"
          data-testid="profile-logout"
          onClick={onLogout}
        >
          退出登录
        </IonButton>
        <ShareQrDialog isOpen={state.shareQrShown} onClose={() => controller.showShareQr(false)} />
        {state.appVersion !== '' && (
          <p className="profile-version" data-testid="profile-version">
            版本 {state.appVersion}
          </p>
        )}
        {state.updateOffer && <UpdateDialog offer={state.updateOffer} owner={controller} />}
      </div>
    </AppPage>
  );
}

/** Digits only, at most 19: what is pasted or typed beyond that never shows. */
function BankAccountField({
  state,
  controller,
}: {
  state: ProfileState;
  /**
   * Changes must go through setField: for the account number it also reruns the validation and the
   * bank recognition, which may fill in the bank name and lock its control.
   */
  controller: ProfileController;
}) {
  // An empty number hides the error line below even if the state holds an error, so an untouched
  // field does not complain. Saving runs its own validation regardless.
  const accountNo = state.fields.bankAccountNo;
  // The filter works on the whole pasted text. A 19-digit number in groups of four, such as "6225
  // 8800 1234 5678 901", is 23 characters long; a cut at 19 characters would keep only 16 digits
  // and lose the last three.
  return (
    <>
      <FormField
        label="账号"
        testId="profile-account-no"
        inputmode="numeric"
        // No maxlength: it would cut a pasted "6225 8800 …" before its blanks are dropped.
        filter={bankAccountInput}
        value={accountNo}
        onValue={(value) => controller.setField('bankAccountNo', value)}
      />
      <p className="profile-field-line">仅支持数字，最长 19 位</p>
      <FormError
        message={accountNo === '' ? null : state.bankAccountError}
        testId="profile-account-error"
      />
    </>
  );
}
