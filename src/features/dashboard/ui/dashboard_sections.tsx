// The home tab's waybill sections: flagged orders, orders in progress, offers and history.

import {
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  time,
  warningOutline,
} from 'ionicons/icons';
import { memo, useMemo } from 'react';
import {
  flaggedWaybills,
  freightLine,
  historyView,
} from '@/features/dashboard/data/dashboard_sections';
import type { DashboardPayload } from '@/shared/models/dashboard_models';
import type { WaybillSummary } from '@/shared/models/waybill_models';
import { waybillStatusText } from '@/shared/utils/formatters';
import { AppIcon } from '@/shared/widgets/app_icon';
import {
  CardButton,
  EmptyState,
  SectionTitle,
  WaybillCard,
  WaybillCardHead,
  WaybillLines,
} from '@/shared/widgets/app_widgets';
import { GrowingList } from '@/shared/widgets/growing_list';
import type { DashboardActions } from './dashboard_page';

/** Order numbers may repeat across a driver's lists; the place tells two cards apart. */
const cardKey = (waybill: WaybillSummary, index: number) => `${waybill.orderNo}#${index}`;

/**
 * The waybill lists under the search card. Kept apart so that typing in the search field, which
 * changes the page state on every key, does not redraw every card.
 */
export const DashboardSections = memo(function DashboardSections({
  data,
  loading,
  historyExpanded,
  controller,
}: {
  /**
   * memo compares props by identity, so the cards are skipped only while the page state keeps the
   * same `data` object. A copy with equal contents would redraw them all on each key typed in the
   * search field.
   */
  data: DashboardPayload;
  /**
   * Disables the remark and accept buttons while the page is busy.
   */
  loading: boolean;
  historyExpanded: boolean;
  /**
   * Also part of memo's comparison, so pass the same object on each render. The arrow functions
   * below are created inside this component and do not disturb it.
   */
  controller: DashboardActions;
}) {
  // Depends on `data` alone, so toggling the history or a change of `loading` does not collect the
  // list again. With WB1 flagged in the active list, WB2 flagged in the pending list and WB1
  // flagged again in the history, the result is WB1 then WB2, and WB1 carries the history entry's
  // values.
  const flagged = useMemo(() => flaggedWaybills(data), [data]);
  // A flagged order is drawn twice, once in the flagged section and once in its own list. The
  // heading for orders in progress stays even over an empty list, while offers and history bring
  // theirs only with entries. The empty message needs all three lists empty, and then nothing can
  // be flagged either.
  return (
    <>
      <FlaggedSection
        waybills={flagged}
        loading={loading}
        onRemark={(waybill) => controller.openRemarkDialog(waybill)}
      />
      <SectionTitle title="进行中运单" />
      <GrowingList
        items={data.active}
        keyOf={cardKey}
        render={(waybill) => (
          <WaybillCard waybill={waybill} onTap={() => controller.openOrder(waybill.orderNo)} />
        )}
      />
      {data.pending.length > 0 && (
        <>
          <SectionTitle title="待接运单" />
          <GrowingList
            items={data.pending}
            keyOf={cardKey}
            render={(waybill) => (
              <OfferCard
                waybill={waybill}
                loading={loading}
                onAccept={() => void controller.openAcceptDialog(waybill)}
              />
            )}
          />
        </>
      )}
      {data.history.length > 0 && (
        <HistorySection
          history={data.history}
          expanded={historyExpanded}
          onToggle={() => controller.toggleHistory()}
          onOpen={(orderNo) => controller.openOrder(orderNo)}
        />
      )}
      {data.active.length === 0 && data.pending.length === 0 && data.history.length === 0 && (
        <EmptyState message="暂无需要处理的运单" />
      )}
    </>
  );
});

/**
 * The order number alone can be the key here because flaggedWaybills returns each number once; the
 * other lists may repeat one and need cardKey. Issues have no id, so their place serves as key. An
 * earlier remark is shown when it is not empty, and the button is there with or without one.
 */
function FlaggedSection({
  waybills,
  loading,
  onRemark,
}: {
  waybills: readonly WaybillSummary[];
  loading: boolean;
  onRemark: (waybill: WaybillSummary) => void;
}) {
  // Leaves before the heading, so that no title stands over an empty list.
  if (waybills.length === 0) return null;
  return (
    <>
      <SectionTitle title="异常运单（需备注处理）" />
      <GrowingList
        items={waybills}
        keyOf={(waybill) => waybill.orderNo}
        render={(waybill) => (
          <div
            className="app-card flagged-card"
            data-testid="flagged-card"
            data-order-no={waybill.orderNo}
          >
            <WaybillCardHead
              orderNo={waybill.orderNo}
              chipText={waybillStatusText(waybill)}
              tone="flagged"
            />
            <WaybillLines waybill={waybill} cargo={false} />
            {waybill.issues.map((issue, index) => (
              <div key={index} className="flagged-card-issue">
                <AppIcon icon={warningOutline} />
                {issue}
              </div>
            ))}
            {waybill.driverRemark != null && waybill.driverRemark !== '' && (
              <div className="flagged-card-remark" data-testid="flagged-card-remark">
                已备注：{waybill.driverRemark}
              </div>
            )}
            <CardButton
              icon={createOutline}
              label="添加备注"
              tone="tonal"
              disabled={loading}
              onClick={() => onRemark(waybill)}
            />
          </div>
        )}
      />
    </>
  );
}

/**
 * The card and its button both end in onAccept, which opens the accept dialog; nothing is accepted
 * until that dialog is confirmed.
 */
function OfferCard({
  waybill,
  loading,
  onAccept,
}: {
  waybill: WaybillSummary;
  loading: boolean;
  onAccept: () => void;
}) {
  // Null when the amount is unknown, and the card then has no freight line.
  const freight = freightLine(waybill);
  // A tap anywhere on the card accepts; the keyboard and screen readers reach it by its button.
  return (
    <div
      className="app-card offer-card"
      data-testid="offer-card"
      data-order-no={waybill.orderNo}
      onClick={onAccept}
    >
      <WaybillCardHead orderNo={waybill.orderNo} chipText={waybillStatusText(waybill, '待接单')} />
      <WaybillLines waybill={waybill} />
      {freight != null && <div className="offer-card-freight">{freight}</div>}
      <CardButton
        icon={checkmarkCircleOutline}
        label="接单"
        testId="offer-card-accept"
        disabled={loading}
        onClick={(event) => {
          // The card would open the dialog a second time.
          event.stopPropagation();
          // With the event stopped, the card's own handler does not run, so the button has to make
          // the call itself. One tap gives one call.
          onAccept();
        }}
      />
    </div>
  );
}

/**
 * The parent draws this only for a non-empty history, so the header never counts 0. The expanded
 * flag lives in the page state; a tap on the header just reports back through onToggle.
 */
function HistorySection({
  history,
  expanded,
  onToggle,
  onOpen,
}: {
  history: readonly WaybillSummary[];
  expanded: boolean;
  onToggle: () => void;
  onOpen: (orderNo: string) => void;
}) {
  // With 12 entries the expanded section shows the first 5 and a line giving 12 as the total; with
  // exactly 5 it shows them all and no line. Collapsed, the list is empty and the line is null,
  // but the header still counts the whole history.
  const view = historyView(history, expanded);
  return (
    <>
      <button
        type="button"
        className="history-header ion-activatable"
        data-testid="history-header"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        <AppIcon icon={time} />
        <span className="history-header-text">历史运单（{history.length}）</span>
        <AppIcon icon={expanded ? chevronUp : chevronDown} />
      </button>
      <GrowingList
        items={view.shown}
        keyOf={cardKey}
        render={(waybill) => (
          <WaybillCard waybill={waybill} onTap={() => onOpen(waybill.orderNo)} />
        )}
      />
      {view.moreLine != null && (
        <div className="history-more" data-testid="history-more">
          {view.moreLine}
        </div>
      )}
    </>
  );
}
