// The scan tab's dialogs: the accept password, and the supplementary waybill with its date and
// time pickers.

import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline, scanOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ScanController, ScanState } from '@/features/scan/data/scan_controller';
import {
  SupplementaryController,
  type SupplementaryPicker,
} from '@/features/scan/data/supplementary_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonInput } from '@/shared/ionic/ion_input';
import { IonModal } from '@/shared/ionic/ion_modal';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { NoticeCard } from '@/shared/widgets/app_widgets';
import { FormField } from '@/shared/widgets/form_widgets';
import { DatetimePicker } from './datetime_picker';
import { openScanner } from './scanner_page';

/**
 * Holds no state of its own: a null `dialog` means closed, and the text typed so far lives in the
 * scan controller. That is why `confirmPassword` takes no argument. Closing by the cancel button
 * and closing the dialog in another way both end in `dismissPasswordDialog`. While `dialog` is
 * null the field falls back to an empty text, so it stays a controlled input.
 */
export function PasswordDialog({
  dialog,
  controller,
}: {
  dialog: ScanState['passwordDialog'];
  controller: Pick<ScanController, 'setPasswordText' | 'confirmPassword' | 'dismissPasswordDialog'>;
}) {
  return (
    <AppDialog
      isOpen={dialog != null}
      onDismiss={() => controller.dismissPasswordDialog()}
      title="输入接单密码"
      testId="scan-password-dialog"
      cancel={{ onClick: () => controller.dismissPasswordDialog() }}
      confirm={{
        label: '确认接单',
        testId: 'scan-password-confirm',
        onClick: () => void controller.confirmPassword(),
      }}
    >
      <FormField
        testId="scan-password-field"
        type="password"
        label="接单密码"
        value={dialog?.password ?? ''}
        onValue={(value) => controller.setPasswordText(value)}
      />
    </AppDialog>
  );
}

/** Mounted afresh for every opening; its controller lives until the dialog closes. */
export function SupplementaryDialog({
  open,
  scan,
}: {
  open: boolean;
  /**
   * The owner decides whether the dialog is open; from here it can just be asked to close it or be
   * told of the created order.
   */
  scan: Pick<ScanController, 'closeSupplementaryDialog' | 'supplementaryCreated'>;
}) {
  const container = useContainer();
  const [controller, state] = useController(
    () =>
      new SupplementaryController({
        container,
        openScanner,
        // When this runs the controller has already disposed itself, with its state still showing
        // the submit in progress. Taking the dialog off the screen is left to `open`, which the
        // parent owns.
        onCreated: (orderNo) => scan.supplementaryCreated(orderNo),
      }),
  );
  // Closed, however it closed: nothing that was waiting may land in it any more.
  useEffect(() => {
    // `scan` and `pickTime` check `mounted` after each wait, so a code or a picker answer that
    // arrives after closing is dropped. After a successful submit the controller is already
    // disposed when `open` turns false, so `dispose` has to tolerate a second call.
    if (!open) controller.dispose();
  }, [open, controller]);
  // While the waybill is being created the dialog is locked and its cancel, confirm and scan
  // buttons are disabled. The time field needs no such flag, since `pickTime` returns at once when
  // busy.
  const { busy: submitting } = state;
  // `hidden` and `isOpen` are separate: for the scanner or a picker the dialog steps out of sight
  // but stays open, so its controller and the values entered survive. The time field is read-only
  // because its text must keep the form that `pickTime` parses and the server is sent; tapping it
  // is the way to change it.
  return (
    <>
      <AppDialog
        isOpen={open}
        hidden={state.scanning || state.picker != null}
        locked={submitting}
        onDismiss={() => scan.closeSupplementaryDialog()}
        title="运单补录"
        testId="supplementary-dialog"
        className="scan-dialog"
        cancel={{ disabled: submitting, onClick: () => scan.closeSupplementaryDialog() }}
        confirm={{
          label: submitting ? '提交中...' : '开始补录',
          testId: 'supplementary-submit',
          disabled: submitting,
          // The button stays enabled with an empty order number; `submit` answers that case with a
          // notice instead of a request.
          onClick: () => void controller.submit(),
        }}
      >
        <p className="supplementary-hint">
          扫描运单二维码或手动输入运单号，选择补录时间后创建运单，进入正常流程。
        </p>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="supplementary-scan"
          disabled={submitting}
          onClick={() => void controller.scan()}
        >
          <IonIcon slot="start" icon={scanOutline} />
          扫描二维码
        </IonButton>
        <FormField
          stacked
          testId="supplementary-order-no"
          label="运单号"
          value={state.orderNo}
          onValue={(value) => controller.setOrderNo(value)}
        />
        <IonInput
          className="app-field form-field-stacked supplementary-time"
          data-testid="supplementary-time"
          fill="outline"
          label="补录时间"
          labelPlacement="floating"
          readonly
          value={state.time}
          onClick={() => void controller.pickTime()}
        >
          <IonIcon slot="end" icon={timeOutline} aria-hidden="true" />
        </IonInput>
        {state.notice != null && <NoticeCard notice={state.notice} />}
      </AppDialog>
      {/* Beside the dialog, not in it: a modal inside another is laid out in its content box. */}
      <DateTimePicker picker={state.picker} controller={controller} />
    </>
  );
}

/** The day and the time pickers, one modal each, so one can close while the next opens. */
function DateTimePicker({
  picker,
  controller,
}: {
  picker: SupplementaryPicker | null;
  controller: Pick<SupplementaryController, 'settle' | 'dismissPicker'>;
}) {
  // The state holds one picker at a time, so at most one of these modals is open. When the day is
  // confirmed and the picker changes from 'date' to 'time', the first gets null and starts to
  // close while the second opens.
  return (
    <>
      <PickerModal
        picker={picker?.kind === 'date' ? picker : null}
        kind="date"
        controller={controller}
      />
      <PickerModal
        picker={picker?.kind === 'time' ? picker : null}
        kind="time"
        controller={controller}
      />
    </>
  );
}

/**
 * `kind` is fixed for each modal, while `picker` turns null as soon as the question is answered.
 * The closing report therefore still knows which picker it belongs to: a late report for 'date'
 * finds 'time' in the state and is ignored by `dismissPicker`.
 */
function PickerModal({
  picker,
  kind,
  controller,
}: {
  picker: SupplementaryPicker | null;
  kind: SupplementaryPicker['kind'];
  controller: Pick<SupplementaryController, 'settle' | 'dismissPicker'>;
}) {
  // The wheel stays while the modal slides away.
  const shown = useLastShown(picker);
  // A time such as "08:05" is passed to the wheel as "2000-01-01T08:05:00", and a day as it
  // stands, with its limits. The confirmed text goes to `settle` unchanged, because `pickTime`
  // picks the parts it needs out of it. Cancelling can reach `dismissPicker` twice, from the wheel
  // and from the modal's closing; the second call finds no picker of this kind and does nothing.
  return (
    <IonModal
      className="app-dialog scan-dialog supplementary-picker"
      isOpen={picker != null}
      onDidDismiss={() => controller.dismissPicker(kind)}
    >
      {shown != null && (
        <DatetimePicker
          testId={`supplementary-${kind}-picker`}
          presentation={kind}
          // The time picker reads a full date-time; its day is not shown.
          value={shown.kind === 'date' ? shown.value : `2000-01-01T${shown.value}:00`}
          min={shown.kind === 'date' ? shown.min : undefined}
          max={shown.kind === 'date' ? shown.max : undefined}
          onChoose={(value) => controller.settle('picker', value)}
          onCancel={() => controller.dismissPicker(kind)}
        />
      )}
    </IonModal>
  );
}
