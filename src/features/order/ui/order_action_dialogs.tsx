// The confirmations of the order actions. The controller holds each open question in its own slot
// and waits for its answer; each dialog settles its slot, with null when dismissed.

import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type {
  OrderDetailController,
  OrderDetailState,
} from '@/features/order/data/order_detail_controller';
import { IonItem } from '@/shared/ionic/ion_item';
import { IonLabel } from '@/shared/ionic/ion_label';
import { IonList } from '@/shared/ionic/ion_list';
import { IonModal } from '@/shared/ionic/ion_modal';
import type { ConsignorItem } from '@/shared/models/order_detail_models';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { FormField } from '@/shared/widgets/form_widgets';

/**
 * Narrowed to the two methods used here, so these dialogs can answer questions and edit the
 * password text but cannot start an order action themselves.
 */
type Answers = Pick<OrderDetailController, 'settle' | 'setPasswordText'>;

/**
 * Keeps no state of its own: a slot that is not null opens its dialog, and settling the slot is
 * the only way an answer leaves. The password typed so far also lives in the slot, written back
 * through setPasswordText on each change.
 */
export function OrderActionDialogs({
  state,
  controller,
}: {
  state: Pick<OrderDetailState, 'consignorSheet' | 'passwordDialog' | 'confirmDialog'>;
  controller: Answers;
}) {
  const { passwordDialog, confirmDialog } = state;
  // Both confirmations share one slot, whose value ('recall' or 'cancel') picks the dialog, so at
  // most one of them is open and one answer function serves both.
  const answer = (confirmed: boolean | null) => controller.settle('confirmDialog', confirmed);
  return (
    <>
      <ConsignorSheet consignors={state.consignorSheet} controller={controller} />
      <AppDialog
        isOpen={passwordDialog != null}
        onDismiss={() => controller.settle('passwordDialog', null)}
        title="接单密码"
        testId="accept-password-dialog"
        cancel={{ onClick: () => controller.settle('passwordDialog', null) }}
        confirm={{
          label: '确认',
          testId: 'accept-password-confirm',
          // An empty field settles with '', not null, because ?? replaces only null and undefined.
          // Confirming without a password therefore stays distinct from dismissing the dialog,
          // which settles with null.
          onClick: () => controller.settle('passwordDialog', passwordDialog?.password ?? null),
        }}
      >
        <FormField
          testId="accept-password-field"
          type="password"
          label="请输入接单密码（如有）"
          placeholder="无密码可留空"
          value={passwordDialog?.password ?? ''}
          onValue={(value) => controller.setPasswordText(value)}
        />
      </AppDialog>
      <ConfirmDialog
        open={confirmDialog === 'recall'}
        title="撤回审核"
        content="确定要撤回审核吗？撤回后可以修改运单资料。"
        confirmLabel="确认撤回"
        onAnswer={answer}
      />
      <ConfirmDialog
        open={confirmDialog === 'cancel'}
        title="取消运单"
        content="确定要取消该运单吗？取消后不可恢复。"
        confirmLabel="确认取消"
        danger
        onAnswer={answer}
      />
    </>
  );
}

/**
 * Gives three distinct answers: true from the confirm button, false from 返回, and null when the
 * dialog is dismissed without a button.
 */
function ConfirmDialog({
  open,
  title,
  content,
  confirmLabel,
  danger = false,
  onAnswer,
}: {
  open: boolean;
  title: string;
  content: string;
  confirmLabel: string;
  /**
   * Only changes the tone of the confirm button; the answers are the same either way.
   */
  danger?: boolean;
  /** Null when dismissed. */
  onAnswer: (answer: boolean | null) => void;
}) {
  return (
    <AppDialog
      isOpen={open}
      onDismiss={() => onAnswer(null)}
      title={title}
      testId="confirm-dialog"
      cancel={{ label: '返回', onClick: () => onAnswer(false) }}
      confirm={{
        label: confirmLabel,
        testId: 'confirm-dialog-confirm',
        tone: danger ? 'danger' : 'plain',
        onClick: () => onAnswer(true),
      }}
    >
      {content}
    </AppDialog>
  );
}

/** A bottom sheet with one row per consignor; a tap answers with that consignor. */
function ConsignorSheet({
  consignors,
  controller,
}: {
  /**
   * Null means the sheet is closed; an empty list still opens it, with no rows.
   */
  consignors: readonly ConsignorItem[] | null;
  controller: Answers;
}) {
  // The rows stay while the sheet slides away.
  const shown = useLastShown(consignors);
  // Whether the sheet is open follows the live consignors, while the rows come from the remembered
  // list; opening by the remembered list would keep the sheet up after an answer. The fallback to
  // [] covers the time before the first question. Breakpoint 0 lets the sheet be dragged shut from
  // its half-height start, and that dismissal settles the slot with null.
  return (
    <IonModal
      className="consignor-sheet order-detail-dialog"
      isOpen={consignors != null}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 1]}
      handle
      onDidDismiss={() => controller.settle('consignorSheet', null)}
    >
      <IonContent className="ion-padding" data-testid="consignor-sheet">
        <div className="consignor-sheet-heading">选择发货单位</div>
        <IonList lines="full">
          {(shown ?? []).map((consignor) => (
            <IonItem
              key={consignor.id}
              button
              detail={false}
              data-testid="consignor-row"
              onClick={() => controller.settle('consignorSheet', consignor)}
            >
              <IonLabel>{consignor.name}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
