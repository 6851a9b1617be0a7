// "自定义日期": the first and last day of the server-side range, in the platform's date pickers.

import { AppDialog, DialogButton, useLastShown } from '../../../shared/widgets/app_widgets';
import type { RangeDialogState, WaybillController } from '../data/waybill_controller';
import { customRangeBounds } from '../data/waybill_query';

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
  const shown = useLastShown(dialog);
  // Recomputed each time it opens: "tomorrow" moves on while the app stays open.
  const bounds = customRangeBounds(new Date());
  const ready = shown != null && shown.start !== '' && shown.end !== '';
  return (
    <AppDialog
      isOpen={dialog != null}
      onDismiss={() => controller.dismissRangeDialog()}
      title="自定义日期"
      testId="waybill-range-dialog"
      actions={
        <>
          <DialogButton label="取消" onClick={() => controller.dismissRangeDialog()} />
          <DialogButton
            label="确定"
            testId="waybill-range-confirm"
            disabled={!ready}
            onClick={() => controller.confirmRangeDialog()}
          />
        </>
      }
    >
      <label className="waybill-date-field">
        <span>开始日期</span>
        <input
          type="date"
          data-testid="waybill-range-start"
          min={bounds.min}
          max={bounds.max}
          value={shown?.start ?? ''}
          onChange={(event) => controller.setRangeDialogDays({ start: event.target.value })}
        />
      </label>
      <label className="waybill-date-field">
        <span>结束日期</span>
        <input
          type="date"
          data-testid="waybill-range-end"
          min={bounds.min}
          max={bounds.max}
          value={shown?.end ?? ''}
          onChange={(event) => controller.setRangeDialogDays({ end: event.target.value })}
        />
      </label>
    </AppDialog>
  );
}
