// The wizard's step content: the upload slots, the fields row by row, the bank step, the sheet.

import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { camera, checkmark, imagesOutline } from 'ionicons/icons';
import type {
  CertWizardController,
  CertWizardState,
} from '@/features/cert_wizard/data/cert_wizard_controller';
import {
  fieldTable,
  slotTable,
  steps,
  type CertField,
  type SlotKey,
} from '@/features/cert_wizard/data/cert_wizard_rules';
import { IonItem } from '@/shared/ionic/ion_item';
import { IonLabel } from '@/shared/ionic/ion_label';
import { IonList } from '@/shared/ionic/ion_list';
import { IonModal } from '@/shared/ionic/ion_modal';
import { IonSelect } from '@/shared/ionic/ion_select';
import { IonSelectOption } from '@/shared/ionic/ion_select_option';
import { bankAccountInput } from '@/shared/utils/bank_helper';
import { FormField } from '@/shared/widgets/form_widgets';
import { ServerPicture } from '@/shared/widgets/server_picture';

/**
 * The same pair goes from StepContent down to the bank step, the text fields and the slots. None
 * of them keeps state of its own, so an edit is visible only once the controller has put it into
 * `state`.
 */
interface Props {
  state: CertWizardState;
  controller: CertWizardController;
}

/**
 * Draws the upload slots first, then the fields. The bank form belongs to the last step by
 * position, not by a flag: with four steps it appears at index 3, that step's `rows` are not
 * drawn, and a step appended later would take the form over. A row's key is its field names joined
 * by commas, so two rows of one step must not list the same fields.
 */
export function StepContent({ state, controller }: Props) {
  // The `!` checks nothing at run time: an index outside 0 to `steps.length - 1` gives undefined,
  // and reading `step.slots` then throws.
  const step = steps[state.step]!;
  return (
    <div className="cert-wizard-content" data-testid={`cert-wizard-step-${state.step}`}>
      {step.slots.length > 0 && (
        <div className="cert-wizard-slots">
          {step.slots.map((key) => (
            <UploadSlot key={key} slot={key} state={state} controller={controller} />
          ))}
        </div>
      )}
      {state.step === steps.length - 1 ? (
        <BankFields state={state} controller={controller} />
      ) : (
        step.rows.map((row) => (
          <div key={row.join()} className="cert-wizard-row">
            {row.map((field) => (
              <TextField key={field} field={field} state={state} controller={controller} />
            ))}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * A controlled input: the same key picks the label, the shown text and the entry that `setText`
 * changes. A field without a label in the table gets an empty one.
 */
function TextField({ field, state, controller }: Props & { field: CertField }) {
  const { label, hint } = fieldTable[field];
  return (
    <FormField
      testId={`cert-field-${field}`}
      label={label ?? ''}
      placeholder={hint}
      value={state.texts[field]}
      onValue={(value) => controller.setText(field, value)}
    />
  );
}

/**
 * With a bank list the bank is picked from a select; with an empty list a plain text field takes
 * its place, so the step can still be filled in. Both show `texts.bank_name`.
 */
function BankFields({ state, controller }: Props) {
  const bankName = state.texts.bank_name;
  // A name that matches no listed bank exactly gives the select no value, so it shows its
  // placeholder although `bank_name` still holds that text.
  const listed = state.banks.some((bank) => bank.name === bankName);
  return (
    <>
      <p className="cert-wizard-bank-intro">请填写银行账户信息，用于运费结算打款</p>
      <TextField field="bank_account_name" state={state} controller={controller} />
      {state.banks.length > 0 ? (
        <IonSelect
          className="app-field cert-wizard-select"
          data-testid="cert-field-bank_select"
          fill="outline"
          label="开户行"
          labelPlacement="floating"
          placeholder="请选择开户行"
          interface="popover"
          disabled={state.busy}
          value={listed ? bankName : undefined}
          onIonChange={(event) => {
            // The null check comes before the conversion because `String(null)` would be chosen as
            // a bank called "null".
            if (event.detail.value != null) controller.chooseBank(String(event.detail.value));
          }}
        >
          {state.banks.map((bank) => (
            <IonSelectOption key={bank.name} value={bank.name}>
              {bank.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <TextField field="bank_name" state={state} controller={controller} />
      )}
      <div>
        <FormField
          testId="cert-field-bank_account_no"
          label={fieldTable.bank_account_no.label ?? ''}
          inputmode="numeric"
          // No maxlength: it would cut a pasted "6225 8800 …" before its blanks are dropped.
          filter={bankAccountInput}
          value={state.texts.bank_account_no}
          onValue={(value) => controller.setText('bank_account_no', value)}
        />
        <p className="cert-wizard-help">仅支持数字，最长 19 位</p>
      </div>
      <TextField field="bank_code" state={state} controller={controller} />
    </>
  );
}

/**
 * An upload in progress wins over a picture already there, so replacing one shows the spinner
 * instead of the old image. A filled slot stays tappable and starts a new pick; other slots are
 * blocked during an upload only if `busy` is set.
 */
function UploadSlot({ slot, state, controller }: Props & { slot: SlotKey }) {
  // A missing entry and an empty address both count as an empty slot.
  const url = state.pictures[slot] ?? '';
  const uploading = state.uploading === slot;
  // The null is filtered out before joining, since `join` would turn it into empty text and leave
  // a trailing blank.
  const classes = ['cert-wizard-slot', url !== '' && !uploading ? 'cert-wizard-slot-filled' : null];
  return (
    <div className="cert-wizard-slot-column">
      <button
        type="button"
        className={classes.filter((c) => c != null).join(' ')}
        data-testid={`cert-slot-${slot}`}
        data-state={uploading ? 'uploading' : url !== '' ? 'uploaded' : 'empty'}
        disabled={uploading || state.busy}
        onClick={() => void controller.pickAndUpload(slot)}
      >
        {uploading ? (
          <span className="cert-wizard-slot-empty">
            <IonSpinner name="crescent" />
            上传中...
          </span>
        ) : url !== '' ? (
          <>
            <ServerPicture
              url={url}
              alt={slotTable[slot].label}
              className="cert-wizard-slot"
              testId="cert-slot"
            />
            <span className="cert-wizard-slot-badge">
              <IonIcon icon={checkmark} aria-hidden="true" />
            </span>
          </>
        ) : (
          <span className="cert-wizard-slot-empty">
            <IonIcon icon={camera} aria-hidden="true" />
            点击上传
          </span>
        )}
      </button>
      <span className="cert-wizard-slot-label">{slotTable[slot].label}</span>
    </div>
  );
}

/** "拍照" / "从相册选择" for the slot tapped; closing it chooses nothing. */
export function PhotoSheet({
  open,
  controller,
}: {
  open: boolean;
  controller: CertWizardController;
}) {
  // Breakpoint 0 lets the sheet be dragged shut, which answers null. A tap only reports its
  // source; the sheet stays until `open` turns false.
  return (
    <IonModal
      className="cert-wizard-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => controller.settle('photoSheet', null)}
    >
      <IonContent data-testid="cert-photo-sheet">
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            data-testid="cert-photo-camera"
            onClick={() => controller.settle('photoSheet', 'camera')}
          >
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            <IonLabel>拍照</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            data-testid="cert-photo-gallery"
            onClick={() => controller.settle('photoSheet', 'gallery')}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            <IonLabel>从相册选择</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonModal>
  );
}
