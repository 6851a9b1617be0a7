// The slip dialog and the note that an automatic check-in failed. The controller holds the
// dialog's fields; the dialog reports each change and settles its slot, with null when dismissed.

import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import type { OrderDetailController } from '@/features/order/data/order_detail_controller';
import { slipInput, type SlipDialog } from '@/features/order/data/order_work';
import { kindName } from '@/shared/utils/formatters';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { FormField } from '@/shared/widgets/form_widgets';

/**
 * The dialog keeps no field state of its own: it needs one call to report typing, one to take the
 * photo and one to give its answer.
 */
type SlipAnswers = Pick<OrderDetailController, 'setSlipField' | 'takeSlipPhoto' | 'settle'>;

/**
 * Typing goes out through setSlipField and comes back as a new dialog value, so a change the
 * controller does not store will not stay visible in the field.
 */
export function SlipEntryDialog({
  dialog,
  controller,
}: {
  dialog: SlipDialog | null;
  controller: SlipAnswers;
}) {
  // The fields stay while the dialog animates away.
  const shown = useLastShown(dialog);
  // Built from the last shown slip, so the heading does not go blank during the closing animation.
  // It is empty only while no slip has been shown yet.
  const title = shown ? `${kindName(shown.slipKind)}磅单` : '';
  // Opening, locking and saving follow the live dialog value, while the fields follow the last
  // shown one. During a capture the dialog is locked and both the save and photo buttons are
  // disabled, so it cannot be answered before the photo is in.
  return (
    <AppDialog
      isOpen={dialog != null}
      locked={dialog?.capturing ?? false}
      onDismiss={() => controller.settle('slipDialog', null)}
      title={title}
      testId="slip-dialog"
      className="order-detail-dialog"
      cancel={{ onClick: () => controller.settle('slipDialog', null) }}
      confirm={{
        label: '保存',
        testId: 'slip-dialog-save',
        disabled: dialog?.capturing ?? false,
        // Reads the live value, not the last shown one: a tap during the closing animation settles
        // null instead of submitting the old fields again.
        onClick: () => controller.settle('slipDialog', dialog && slipInput(dialog)),
      }}
    >
      <div className="slip-dialog-fields">
        <FormField
          stacked
          testId="slip-dialog-tare"
          label="皮重"
          inputmode="decimal"
          value={shown?.tare ?? ''}
          onValue={(value) => controller.setSlipField('tare', value)}
        />
        <FormField
          stacked
          testId="slip-dialog-gross"
          label="毛重"
          inputmode="decimal"
          value={shown?.gross ?? ''}
          onValue={(value) => controller.setSlipField('gross', value)}
        />
        <IonButton
          fill="outline"
          expand="block"
          data-testid="slip-dialog-photo"
          disabled={shown?.capturing ?? false}
          onClick={() => void controller.takeSlipPhoto()}
        >
          <IonIcon slot="start" icon={camera} />
          {shown?.photo ? '已选择图片，可重新拍摄' : '拍摄磅单图片'}
        </IonButton>
      </div>
    </AppDialog>
  );
}

/**
 * The OK button and a dismissal both end in onClose, since there is nothing to choose. The caller
 * owns the open flag.
 */
export function AutoCheckinHintDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <AppDialog
      isOpen={open}
      onDismiss={onClose}
      title="提示"
      testId="auto-checkin-hint"
      confirm={{ label: '确定', testId: 'auto-checkin-hint-ok', onClick: onClose }}
    >
      自动打卡失败，磅单仍会保存。请稍后手动打卡。
    </AppDialog>
  );
}
