/*
 * Renders the registration form: text inputs built from a table, three picture buttons, an error
 * line and a submit button. RegisterController owns the values; the page draws its state and sends
 * each edit, pick or submit back to it. Typed text goes through setField and returns as
 * state[field], so an input shows what the controller stored. While state.busy is set, the picture
 * buttons and the submit button are disabled together, which keeps a second pick or submit from
 * being tapped during running work.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, checkmarkCircle, cloudUploadOutline } from 'ionicons/icons';
import {
  RegisterController,
  type RegisterTextField,
} from '@/features/auth/data/register_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { AppPage } from '@/shared/widgets/app_widgets';
import { FormError, FormField } from '@/shared/widgets/form_widgets';
import './register_page.css';

/**
 * One row per text input. `field` is at once the React key, the state property read and the name
 * passed to setField, so a row cannot name something the controller does not know.
 */
const textFields: readonly {
  field: RegisterTextField;
  label: string;
  testId: string;
  /**
   * Left out, this falls back to 'text'; 'tel' additionally switches the on-screen keyboard
   * through inputmode.
   */
  type?: 'tel' | 'password';
  /**
   * Left out, this becomes 'off': the licenseNo row, for example, renders as a plain text input
   * without autofill.
   */
  autocomplete?: 'name' | 'tel' | 'new-password';
}[] = [
  { field: 'name', label: '姓名', testId: 'register-name', autocomplete: 'name' },
  { field: 'phone', label: '手机号', testId: 'register-phone', type: 'tel', autocomplete: 'tel' },
  { field: 'licenseNo', label: '驾驶证号', testId: 'register-license-no' },
  { field: 'vehicleNo', label: '车牌号', testId: 'register-vehicle-no' },
  {
    field: 'password',
    label: '登录密码',
    testId: 'register-password',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/**
 * `chosen` switches the style class, the caption and the trailing check mark, and is mirrored in
 * data-chosen. It does not disable the button, so a picture can be picked again.
 */
function PictureButton({
  chosen,
  chosenText,
  emptyText,
  icon,
  disabled,
  testId,
  onPick,
}: {
  chosen: boolean;
  chosenText: string;
  emptyText: string;
  icon: string;
  disabled: boolean;
  testId: string;
  /**
   * Returns nothing, so the callers discard the controller's promise with `void`; a failure has to
   * reach the user through the controller's state.
   */
  onPick: () => void;
}) {
  return (
    <IonButton
      className={chosen ? 'register-picture register-picture-chosen' : 'register-picture'}
      data-testid={testId}
      data-chosen={chosen}
      fill="outline"
      expand="block"
      disabled={disabled}
      onClick={onPick}
    >
      <IonIcon slot="start" icon={icon} />
      <span className="register-picture-text">{chosen ? chosenText : emptyText}</span>
      {chosen && <IonIcon slot="end" icon={checkmarkCircle} />}
    </IonButton>
  );
}

export function RegisterPage({ onRegistered }: { onRegistered: () => void }) {
  const container = useContainer();
  const [controller, state] = useController(
    () => new RegisterController({ container, onRegistered }),
  );

  // A picture counts as chosen when its state value is anything but null, so the controller must
  // use null, not undefined, for an empty slot.
  return (
    <AppPage title="注册新账号" testId="register-page" className="register-page">
      <div className="ion-padding">
        <div className="app-column register-body">
          <h2 className="register-heading">注册新账号</h2>
          {textFields.map(({ field, label, testId, type, autocomplete }) => (
            <FormField
              key={field}
              stacked
              testId={testId}
              label={label}
              type={type ?? 'text'}
              inputmode={type === 'tel' ? 'tel' : undefined}
              autocomplete={autocomplete ?? 'off'}
              value={state[field]}
              onValue={(value) => controller.setField(field, value)}
            />
          ))}
          <div className="register-pictures">
            <PictureButton
              testId="register-license-front"
              chosen={state.licenseFront !== null}
              emptyText="选择驾驶证正本"
              chosenText="已选择驾驶证正本"
              icon={cloudUploadOutline}
              disabled={state.busy}
              onPick={() => void controller.pickLicenseFront()}
            />
            <PictureButton
              testId="register-license-back"
              chosen={state.licenseBack !== null}
              emptyText="选择驾驶证副本"
              chosenText="已选择驾驶证副本"
              icon={cloudUploadOutline}
              disabled={state.busy}
              onPick={() => void controller.pickLicenseBack()}
            />
            <PictureButton
              testId="register-selfie"
              chosen={state.selfie !== null}
              emptyText="拍摄自拍"
              chosenText="已拍摄自拍"
              icon={cameraOutline}
              disabled={state.busy}
              onPick={() => void controller.takeSelfie()}
            />
          </div>
          <FormError message={state.notice?.text ?? null} testId="register-error" />
          <IonButton
            className="register-submit"
            data-testid="register-submit"
            expand="block"
            disabled={state.busy}
            onClick={() => void controller.register()}
          >
            提交注册
          </IonButton>
        </div>
      </div>
    </AppPage>
  );
}
