// The cards of the order detail page; each renders what it is given.

import { IonButton, IonIcon } from '@ionic/react';
import {
  cloudUploadOutline,
  locate,
  locateOutline,
  stopCircleOutline,
  warning,
} from 'ionicons/icons';
import type { OrderDetailState } from '@/features/order/data/order_detail_controller';
import {
  otherTrackedOrderText,
  trackingChipText,
  trackingTitle,
} from '@/features/order/data/order_detail_rules';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonChip } from '@/shared/ionic/ion_chip';
import type {
  HistoryAssignment,
  OrderDetailPayload,
  WaybillDetail,
} from '@/shared/models/order_detail_models';
import { money, numStr } from '@/shared/utils/formatters';
import { InfoChip, WaybillCardHead } from '@/shared/widgets/app_widgets';

/**
 * Replaces only the exact empty string; a text of spaces is shown as it is.
 */
const orEmpty = (value: string) => (value === '' ? '未填写' : value);
/**
 * Null, undefined and '' all become the dash, so a chip never has an empty value.
 */
const orDash = (value: string | null | undefined) => (value ? value : '\u2014');

/**
 * Expects a reason with text in it: the caller leaves the box out when the reason is empty. The
 * alert role has screen readers announce it when it appears.
 */
export function RejectionBox({ reason }: { reason: string }) {
  return (
    <div className="rejection-box" data-testid="rejection-box" role="alert">
      <IonIcon icon={warning} className="rejection-box-icon" aria-hidden="true" />
      <div>
        <div className="rejection-box-heading">审核驳回</div>
        <div className="rejection-box-reason" data-testid="rejection-reason">
          {reason}
        </div>
        <div className="rejection-box-hint">请修改后重新提交审核</div>
      </div>
    </div>
  );
}

export function OrderOverviewCard({
  payload,
  waybill,
}: {
  /**
   * Needed only for the driver's name when the waybill has none.
   */
  payload: OrderDetailPayload;
  waybill: WaybillDetail;
}) {
  // The driver chip uses || and not ??, so an empty driverName also falls back to the payload's
  // driver; if that is missing too, orDash shows the dash. The addresses and cargo go through
  // orEmpty instead, which says in words that nothing was filled in.
  return (
    <IonCard className="order-overview" data-testid="order-overview">
      <WaybillCardHead
        orderNo={waybill.orderNo}
        chipText={waybill.status}
        size="title"
        testIdPrefix="order-overview"
      />
      <div className="order-overview-line">货物：{orEmpty(waybill.cargoType)}</div>
      <div className="order-overview-line">装货：{orEmpty(waybill.loadAddress)}</div>
      <div className="order-overview-line">卸货：{orEmpty(waybill.unloadAddress)}</div>
      <hr className="order-overview-divider" />
      <div className="order-overview-chips">
        <InfoChip label="运费" value={money(waybill.freightAmount)} />
        <InfoChip label="计费里程" value={`${numStr(waybill.billingDistanceKm)} km`} />
        <InfoChip label="道路里程" value={`${numStr(waybill.roadDistanceKm)} km`} />
        <InfoChip label="发货单位" value={orDash(waybill.consignorName)} />
        <InfoChip label="司机" value={orDash(waybill.driverName || payload.driver?.name)} />
      </div>
    </IonCard>
  );
}

/**
 * Draws the recording state and passes the two button presses up; it starts and stops nothing
 * itself. The result of a press shows once new state comes in.
 */
export function TrackingPanel({
  state,
  onFlush,
  onStop,
}: {
  state: OrderDetailState;
  onFlush: () => void;
  onStop: () => void;
}) {
  const { trackingActive, trackedOrderNo, trackingProblem, busy } = state;
  // Completeness is null when there is nothing to say about the track, and its line is then left
  // out altogether. Otherwise its tone goes into data-tone, so the styling need not inspect the
  // text.
  const { localPointCount, unuploadedPointCount, trackCompleteness: completeness } = state;
  // An active recording with a problem does not count as recording: the icon goes off and
  // data-active becomes 'false'. The stop button looks at trackingActive instead, so a recording
  // in trouble can still be stopped.
  const recording = trackingActive && trackingProblem == null;
  // The line about another order needs both an inactive recording here and a tracked order number
  // that is not empty. Flushing is held back only by busy, so points left on the phone can still
  // be sent after the recording has stopped.
  return (
    <IonCard
      className="tracking-panel"
      data-testid="tracking-panel"
      data-active={recording ? 'true' : 'false'}
    >
      <div className="tracking-panel-head">
        <IonIcon
          icon={recording ? locate : locateOutline}
          className={recording ? 'tracking-panel-icon-on' : 'tracking-panel-icon-off'}
          aria-hidden="true"
        />
        <span className="tracking-panel-title" data-testid="tracking-panel-title">
          {trackingTitle(state)}
        </span>
        <IonChip className="tracking-panel-chip" data-testid="tracking-panel-chip">
          {trackingChipText(unuploadedPointCount)}
        </IonChip>
      </div>
      {trackingProblem != null && (
        <div className="tracking-panel-problem" data-testid="tracking-panel-problem" role="alert">
          <IonIcon icon={warning} aria-hidden="true" />
          {trackingProblem}
        </div>
      )}
      {!trackingActive && trackedOrderNo !== '' && (
        <div className="tracking-panel-other" data-testid="tracking-panel-other">
          {otherTrackedOrderText(trackedOrderNo)}
        </div>
      )}
      <div className="tracking-panel-counts" data-testid="tracking-panel-counts">
        本运单本地轨迹点：{localPointCount}；未上传轨迹点：{unuploadedPointCount}
      </div>
      {completeness !== null && (
        <div
          className="tracking-panel-completeness"
          data-testid="tracking-panel-completeness"
          data-tone={completeness.tone}
        >
          {completeness.text}
        </div>
      )}
      <div className="tracking-panel-buttons">
        <IonButton fill="outline" data-testid="tracking-flush" disabled={busy} onClick={onFlush}>
          <IonIcon slot="start" icon={cloudUploadOutline} />
          补传轨迹
        </IonButton>
        <IonButton
          fill="outline"
          data-testid="tracking-stop"
          disabled={busy || !trackingActive}
          onClick={onStop}
        >
          <IonIcon slot="start" icon={stopCircleOutline} />
          停止记录
        </IonButton>
      </div>
    </IonCard>
  );
}

/** The status colour of an earlier assignment's chip: a completed one counts as settled. */
function historyTone(status: string): 'in-transit' | 'pending-review' | 'settled' | 'other' {
  if (status === 'in_transit') return 'in-transit';
  if (status === 'pending_review') return 'pending-review';
  if (status === 'settled' || status === 'completed') return 'settled';
  // A status not listed above still gets a valid class name, and its chip shows the label or, if
  // that is empty, the raw status.
  return 'other';
}

/**
 * Expects a value already in tonnes and only formats it, so 32.5 becomes 32.50吨.
 */
const tons = (value: number) => `${value.toFixed(2)}吨`;

/**
 * Draws the card and its heading even for an empty list; the page leaves the card out when there
 * are no earlier assignments.
 */
export function HistoryCard({ assignments }: { assignments: readonly HistoryAssignment[] }) {
  // The index is part of the key because an order number may occur twice in the list, and
  // duplicate keys would confuse React. Weights and freight are compared with null, not tested for
  // truth, so a net weight of 0 still shows as 0.00吨. The weights row appears as soon as one of
  // the two is known, with just that one in it.
  return (
    <IonCard className="history-card" data-testid="history-card">
      <div className="history-card-heading">历史运输记录</div>
      {assignments.map((assignment, index) => (
        <div key={`${assignment.orderNo}#${index}`} className="history-card-entry">
          <div className="history-card-head">
            <span className="history-card-no">{assignment.orderNo}</span>
            <span
              className={`history-card-chip history-card-chip-${historyTone(assignment.status)}`}
            >
              {assignment.statusLabel || assignment.status}
            </span>
          </div>
          {assignment.acceptedAt && (
            <div className="history-card-muted">接单：{assignment.acceptedAt}</div>
          )}
          {(assignment.loadNet != null || assignment.unloadNet != null) && (
            <div className="history-card-weights">
              {assignment.loadNet != null && <span>装净重：{tons(assignment.loadNet)}</span>}
              {assignment.unloadNet != null && <span>卸净重：{tons(assignment.unloadNet)}</span>}
            </div>
          )}
          {assignment.freightAmount != null && (
            <div className="history-card-freight">运费：{money(assignment.freightAmount)}</div>
          )}
        </div>
      ))}
    </IonCard>
  );
}
