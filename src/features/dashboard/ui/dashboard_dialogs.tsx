// The home tab's dialogs: accepting an offer, and a remark on a flagged order. Both stay open
// while they submit, so they live in state slots of the controller.

import {
  canSaveRemark,
  showsConsignorPicker,
  type AcceptDialogState,
  type DashboardController,
  type RemarkDialogState,
} from '@/features/dashboard/data/dashboard_controller';
import { freightLine } from '@/features/dashboard/data/dashboard_sections';
import { IonTextarea } from '@/shared/ionic/ion_textarea';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { WaybillLines } from '@/shared/widgets/app_widgets';
import { FormError, FormField } from '@/shared/widgets/form_widgets';
import { lazyScreen, PartLoadFailed } from '@/shared/widgets/lazy_screen';

// Ionic's select brings its overlays, most of what the home page's code would weigh: the picker
// loads apart, fetched ahead once the home page is up (it only shows once the consignors are in).
const consignorPicker = lazyScreen(
  () => import('./consignor_picker'),
  (m) => m.ConsignorPicker,
  () => null,
  ({ onRetry }) => <PartLoadFailed what="委托方选择" onRetry={onRetry} />,
);
/**
 * The capital letter matters: JSX reads a lower-case tag as a plain HTML element, not as a
 * component.
 */
const ConsignorPicker = consignorPicker.Screen;
/**
 * Comes from the same lazyScreen call as the component above, so a caller can start the load
 * without drawing the picker.
 */
export const fetchConsignorPickerAhead = consignorPicker.fetch;

/**
 * Two values drive the dialog. What it displays comes from `shown`, while the open flag, the lock
 * and the error come from `dialog`, so closing does not blank the contents. The password and the
 * consignor live in the controller's state, and each edit goes there and returns as a new
 * `dialog`.
 */
export function AcceptDialog({
  dialog,
  controller,
}: {
  dialog: AcceptDialogState | null;
  controller: DashboardController;
}) {
  const shown = useLastShown(dialog);
  if (shown == null) return null;
  // A closed dialog counts as not submitting, so neither the lock nor the busy mark outlives the
  // state they came from.
  const submitting = dialog?.submitting ?? false;
  // Null leaves the freight line out. An amount of 0 is known, not missing, so it still gets its
  // line.
  const freight = freightLine(shown.waybill);
  return (
    <AppDialog
      isOpen={dialog != null}
      locked={submitting}
      onDismiss={() => controller.closeAcceptDialog()}
      title="接单确认"
      testId="accept-dialog"
      className="dashboard-dialog"
      cancel={{ disabled: submitting, onClick: () => controller.closeAcceptDialog() }}
      confirm={{
        label: '确认接单',
        testId: 'accept-dialog-confirm',
        disabled: submitting,
        busy: submitting,
        // The promise is not awaited here. Progress and failure come back through the dialog
        // state, as `submitting` and `error`.
        onClick: () => void controller.submitAcceptDialog(),
      }}
    >
      <div className="app-dialog-strong">运单号：{shown.waybill.orderNo}</div>
      <WaybillLines waybill={shown.waybill} />
      {freight != null && <div>{freight}</div>}
      {shown.waybill.consignorName !== '' && (
        <div className="accept-dialog-consignor">委托方：{shown.waybill.consignorName}</div>
      )}
      {showsConsignorPicker(shown) && <ConsignorPicker dialog={shown} controller={controller} />}
      <FormField
        className="accept-dialog-password"
        testId="accept-dialog-password"
        type="password"
        label="接单密码（如有）"
        value={shown.password}
        onValue={(value) => controller.setAcceptPassword(value)}
      />
      <FormError message={dialog?.error ?? null} testId="accept-dialog-error" />
    </AppDialog>
  );
}

/**
 * Built like the accept dialog, with the text taken from `shown` and the open flag and lock from
 * `dialog`. It draws no error line of its own. Whether the text may be saved is decided by
 * canSaveRemark in the controller's module, so that rule is not repeated here.
 */
export function RemarkDialog({
  dialog,
  controller,
}: {
  dialog: RemarkDialogState | null;
  controller: DashboardController;
}) {
  // Use `shown` for display only. The save button tests `dialog` itself, so a text that is still
  // drawn after closing cannot be saved.
  const shown = useLastShown(dialog);
  if (shown == null) return null;
  // While a save runs, this locks the dialog, disables cancelling and marks the save button busy.
  const saving = dialog?.saving ?? false;
  return (
    <AppDialog
      isOpen={dialog != null}
      locked={saving}
      onDismiss={() => controller.closeRemarkDialog()}
      title="添加备注说明"
      testId="remark-dialog"
      className="dashboard-dialog"
      cancel={{ disabled: saving, onClick: () => controller.closeRemarkDialog() }}
      confirm={{
        label: '保存',
        testId: 'remark-dialog-save',
        disabled: dialog == null || !canSaveRemark(dialog),
        busy: saving,
        onClick: () => void controller.submitRemarkDialog(),
      }}
    >
      <div className="app-dialog-strong">运单号：{shown.waybill.orderNo}</div>
      <div className="remark-dialog-hint">请说明该运单异常的原因，添加后将不再提示需要处理</div>
      <IonTextarea
        className="app-field remark-dialog-field"
        data-testid="remark-dialog-field"
        fill="outline"
        label="备注原因"
        labelPlacement="floating"
        placeholder="如：磅单遗失、重量正常偏差等"
        rows={2}
        autoGrow
        value={shown.remark}
        onIonInput={(event) => controller.setRemarkText(String(event.detail.value ?? ''))}
      />
    </AppDialog>
  );
}
