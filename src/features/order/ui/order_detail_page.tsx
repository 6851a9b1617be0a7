// The screen on which a driver works one order: overview, tracking, flow guide, check-in and
// weighing slips, history and the order-level actions with their confirmations.

import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowUndoOutline,
  checkmarkDoneOutline,
  closeCircleOutline,
  refresh,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import {
  OrderDetailController,
  type OrderDetailState,
} from '@/features/order/data/order_detail_controller';
import { computeOrderFlowSteps } from '@/features/order/data/order_flow_logic';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import type { OrderDetailPayload, WaybillDetail } from '@/shared/models/order_detail_models';
import { createLogger } from '@/shared/utils/logger';
import { infoNotice } from '@/shared/utils/page_controller';
import { AppPage, NoticeCard } from '@/shared/widgets/app_widgets';
import { OrderActionDialogs } from './order_action_dialogs';
import {
  HistoryCard,
  OrderOverviewCard,
  RejectionBox,
  TrackingPanel,
} from './order_detail_sections';
import { StoredLayoutOrderFlowGuide } from './order_flow_guide';
import { OrderShareDialogs } from './order_share_dialogs';
import { AutoCheckinHintDialog, SlipEntryDialog } from './order_work_dialogs';
import { CheckinPanel, SlipPanel, slipStops } from './order_work_panels';
import './order_detail_page.css';

/**
 * Used for a failed stop of the recording, the one action here whose rejection is caught on the
 * page.
 */
const log = createLogger('OrderDetailPage: ');

/**
 * Connects one controller to the screen: the controller's state flows down into the cards and
 * dialogs, and their callbacks call its methods. The page itself holds no order data, so whatever
 * an action changes shows up through the next state.
 */
export function OrderDetailPage({ orderNo }: { orderNo: string }) {
  const container = useContainer();
  // The factory captures the order number of the render it runs in. Later changes of the prop
  // reach the controller through the showOrder effect below, not through this closure.
  const [controller, state] = useController(
    () => new OrderDetailController({ container, orderNo }),
  );
  // Depends on the controller alone, so a changed order number does not trigger this load as well.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Rebuilt in place for another order: load that one, the old one stays until it is in.
  useEffect(() => {
    // Effects run in the order they are written, so on the first mount this call follows load()
    // and names the order the controller was just built with.
    void controller.showOrder(orderNo);
  }, [controller, orderNo]);

  // Notice, rejection box and sections depend on the state separately, so a notice can show before
  // there is a payload, and an old payload stays visible under the progress bar while busy. An
  // empty reject reason renders no box. The dialogs sit outside the payload check, since their
  // slots and not the loaded order decide whether they are open.
  return (
    <AppPage
      title="运单"
      testId="order-detail-page"
      className="order-detail-page"
      actions={
        <>
          <IonButton
            data-testid="order-detail-share"
            aria-label="分享"
            title="分享"
            disabled={state.busy}
            onClick={() => void controller.showShareMenu()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
          <IonButton
            data-testid="order-detail-refresh"
            aria-label="刷新"
            disabled={state.busy}
            onClick={() => void controller.load()}
          >
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </>
      }
    >
      <div className="order-detail-list">
        {state.busy && <IonProgressBar type="indeterminate" data-testid="order-detail-progress" />}
        {state.notice != null && <NoticeCard notice={state.notice} />}
        {state.payload?.waybill?.rejectReason && (
          <RejectionBox reason={state.payload.waybill.rejectReason} />
        )}
        {state.payload?.waybill != null && (
          <OrderSections
            payload={state.payload}
            waybill={state.payload.waybill}
            state={state}
            controller={controller}
          />
        )}
      </div>
      <OrderActionDialogs state={state} controller={controller} />
      <OrderShareDialogs state={state} controller={controller} />
      <SlipEntryDialog dialog={state.slipDialog} controller={controller} />
      <AutoCheckinHintDialog
        open={state.autoCheckinHint}
        onClose={() => controller.closeAutoCheckinHint()}
      />
    </AppPage>
  );
}

/**
 * Shows what the account may do with the order. The accept button hangs on canAccept and the
 * working panels on isMine, tested separately; the view-only notice appears when both are false.
 * With canAccept true and isMine false, for example, the driver sees the overview and the accept
 * button, but no tracking, check-in or slips.
 */
function OrderSections({
  payload,
  waybill,
  state,
  controller,
}: {
  payload: OrderDetailPayload;
  /**
   * Passed beside the payload although it comes from it, because the page has already ruled out
   * null and the type here carries that on.
   */
  waybill: WaybillDetail;
  state: OrderDetailState;
  controller: OrderDetailController;
}) {
  // Recomputed when the payload object is replaced, not on every state change such as busy. A
  // payload altered in place would leave the old steps on screen.
  const steps = useMemo(() => computeOrderFlowSteps(payload), [payload]);
  // One flag locks the buttons and is handed to the check-in and slip panels, so an action in
  // progress holds back the others.
  const { busy } = state;
  // Submitting for review is offered for an own order in any status, while recalling needs
  // pending_review and cancelling needs in_transit, so those two never appear together. Each stop
  // from slipStops gets its own panel, with queued slips looked up by its kind. The running upload
  // goes only to the panel of the same kind and the others get null; otherwise each would show the
  // progress of one upload.
  return (
    <>
      <OrderOverviewCard payload={payload} waybill={waybill} />
      {payload.canAccept && (
        <WideButton
          label="确认接单"
          icon={checkmarkDoneOutline}
          testId="order-accept"
          disabled={busy}
          onClick={() => void controller.acceptOrder()}
        />
      )}
      {payload.isMine && (
        <>
          <TrackingPanel
            state={state}
            onFlush={() => void controller.flushTracking()}
            onStop={() => {
              // Without a notice of its own: the panel still showing "记录中" says it failed.
              controller
                .stopTracking()
                .catch((error: unknown) => log.warn('停止记录失败: ', error));
            }}
          />
          <StoredLayoutOrderFlowGuide steps={steps} />
          <CheckinPanel
            payload={payload}
            busy={busy}
            onLocation={(kind) => void controller.checkinLocation(kind)}
            onSelfie={(kind) => void controller.checkinSelfie(kind)}
          />
          {slipStops(payload, waybill).map((stop) => (
            <SlipPanel
              key={stop.kind}
              stop={stop}
              queued={state.queuedSlips[stop.kind]}
              queuedForOthers={state.otherAccountSlips[stop.kind]}
              phonePictures={state.phoneSlipPictures}
              upload={state.slipUpload?.kind === stop.kind ? state.slipUpload : null}
              busy={busy}
              onSave={(kind) => void controller.saveSlip(kind)}
              onDelete={(slip) => void controller.deleteSlip(slip)}
            />
          ))}
          {payload.historyAssignments.length > 0 && (
            <HistoryCard assignments={payload.historyAssignments} />
          )}
          <WideButton
            label="提交审核"
            testId="order-submit-review"
            disabled={busy}
            onClick={() => void controller.submitReview()}
          />
          {waybill.status === 'pending_review' && (
            <WideButton
              label="撤回审核"
              icon={arrowUndoOutline}
              tone="outline"
              testId="order-recall-review"
              disabled={busy}
              onClick={() => void controller.recallReview()}
            />
          )}
          {waybill.status === 'in_transit' && (
            <WideButton
              label="取消运单"
              icon={closeCircleOutline}
              tone="danger"
              testId="order-cancel"
              disabled={busy}
              onClick={() => void controller.cancelOrder()}
            />
          )}
        </>
      )}
      {!payload.isMine && !payload.canAccept && (
        <NoticeCard
          notice={infoNotice('当前账号只能查看该运单摘要，接单后可执行打卡和磅单流程。')}
        />
      )}
    </>
  );
}

/** A full-width action: filled, outlined, or outlined in red for a destructive one. */
function WideButton({
  label,
  icon,
  tone = 'filled',
  testId,
  disabled,
  onClick,
}: {
  label: string;
  icon?: string;
  /**
   * The tone 'danger' shares the outline fill and differs by colour alone.
   */
  tone?: 'filled' | 'outline' | 'danger';
  testId: string;
  disabled: boolean;
  /**
   * Callers wrap their async controller methods with void, so no promise comes back to the button.
   */
  onClick: () => void;
}) {
  // With the default tone the colour is left undefined, so the button keeps Ionic's own default
  // instead of a named colour.
  return (
    <IonButton
      className="order-detail-wide"
      expand="block"
      fill={tone === 'filled' ? 'solid' : 'outline'}
      color={tone === 'danger' ? 'danger' : undefined}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {icon != null && <IonIcon slot="start" icon={icon} />}
      {label}
    </IonButton>
  );
}
