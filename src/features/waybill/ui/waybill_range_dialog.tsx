// "自定义日期": the first and last day of the server-side range, in the platform's date pickers.

import type {
  RangeDialogState,
  WaybillController,
} from '@/features/waybill/data/waybill_controller';
import { customRangeBounds } from '@/features/waybill/data/waybill_query';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';

/**
 * The calls the dialog makes, picked from the controller, so that a plain object with these three
 * methods will do in its place.
 */
type Answers = Pick<
  WaybillController,
  'setRangeDialogDays' | 'confirmRangeDialog' | 'dismissRangeDialog'
>;

export function WaybillRangeDialog({
  dialog,
  controller,
}: {
  dialog: RangeDialogState | null;
  controller: Answers;
}) {
  // Being open follows dialog itself, while the fields and the confirm button read shown. That can
  // be null, which gives empty fields and a disabled button.
  const shown = useLastShown(dialog);
  // Recomputed each time it opens: "tomorrow" moves on while the app stays open.
  const bounds = customRangeBounds(new Date());
  // A day not picked yet is an empty text: start '2024-05-01' with end '' leaves the confirm
  // button disabled.
  const ready = shown != null && shown.start !== '' && shown.end !== '';
  return (
    <AppDialog
      isOpen={dialog != null}
      onDismiss={() => controller.dismissRangeDialog()}
      title="自定义日期"
      testId="waybill-range-dialog"
      className="waybill-dialog"
      cancel={{ onClick: () => controller.dismissRangeDialog() }}
      confirm={{
        label: '确定',
        testId: 'waybill-range-confirm',
        disabled: !ready,
        // Passes no days, because the fields have already handed them over through
        // setRangeDialogDays.
        onClick: () => controller.confirmRangeDialog(),
      }}
    >
      <DateField
        label="开始日期"
        testId="waybill-range-start"
        bounds={bounds}
        value={shown?.start ?? ''}
        onValue={(start) => controller.setRangeDialogDays({ start })}
      />
      <DateField
        label="结束日期"
        testId="waybill-range-end"
        bounds={bounds}
        value={shown?.end ?? ''}
        onValue={(end) => controller.setRangeDialogDays({ end })}
      />
    </AppDialog>
  );
}

/**
 * A controlled native date input. It exchanges year-month-day texts, the same form as the bounds,
 * and clearing it reports '', which disables the confirm button again.
 */
function DateField({
  label,
  testId,
  bounds,
  value,
  onValue,
}: {
  label: string;
  testId: string;
  bounds: { readonly min: string; readonly max: string };
  value: string;
  onValue: (day: string) => void;
}) {
  return (
    <label className="waybill-date-field">
      <span>{label}</span>
      <input
        type="date"
        data-testid={testId}
        min={bounds.min}
        max={bounds.max}
        value={value}
        onChange={(event) => onValue(event.target.value)}
      />
    </label>
  );
}
