// The waybill tab: the driver's waybills for a status and an optional date range, narrowed by a
// time range, shown by consignor or per waybill.

import { IonButton, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { calendarOutline, closeCircle, refresh } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import {
  WaybillController,
  type WaybillState,
  type WaybillTab,
} from '@/features/waybill/data/waybill_controller';
import { waybillStatusFilters, waybillTimeRanges } from '@/features/waybill/data/waybill_filters';
import { customRangeText } from '@/features/waybill/data/waybill_query';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonChip } from '@/shared/ionic/ion_chip';
import { IonLabel } from '@/shared/ionic/ion_label';
import { IonRefresher } from '@/shared/ionic/ion_refresher';
import { IonRefresherContent } from '@/shared/ionic/ion_refresher_content';
import { IonToolbar } from '@/shared/ionic/ion_toolbar';
import { AppPage, CachedDataNotice } from '@/shared/widgets/app_widgets';
import { PageTabs } from '@/shared/widgets/page_tabs';
import { WaybillRangeDialog } from './waybill_range_dialog';
import { ConsignorTab, SettledBar, SettlementTab } from './waybill_tabs';
import './waybill_page.css';

/**
 * In the order shown. The values go to controller.selectTab and come back as state.tab, which
 * WaybillBody compares with them. A third value would need its own branch there, because whatever
 * is not 'consignor' falls through to the settlement list.
 */
const tabs: readonly { value: WaybillTab; label: string }[] = [
  { value: 'consignor', label: '按委托方' },
  { value: 'settlement', label: '按运单结算' },
];

/**
 * Holds the controller for the tab and passes state down and calls back up: the body and the
 * dialog get the same controller, and neither keeps a copy of the filters. The dialog stays
 * mounted while it is closed, since state.rangeDialog alone tells it whether to show.
 */
export function WaybillPage({ onOpenOrder }: { onOpenOrder: (orderNo: string) => void }) {
  const container = useContainer();
  const [controller, state] = useController(() => new WaybillController({ container }));
  // The arrow passes on what start() returns, which React takes as the effect's cleanup, so
  // changing that return value changes what happens on unmount. The effect depends on the
  // controller alone, so a state change does not start it again.
  useEffect(() => controller.start(), [controller]);
  return (
    <AppPage
      title="运单"
      testId="waybill-page"
      className="waybill-page"
      actions={
        <IonButton
          data-testid="waybill-refresh"
          aria-label="刷新"
          title="刷新"
          onClick={() => void controller.refresh()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
      headerBottom={
        <IonToolbar className="waybill-tabs">
          <PageTabs
            tabs={tabs}
            value={state.tab}
            testIdPrefix="waybill-tab"
            onChange={(tab) => controller.selectTab(tab)}
          />
        </IonToolbar>
      }
    >
      <WaybillBody state={state} controller={controller} onOpenOrder={onOpenOrder} />
      <WaybillRangeDialog dialog={state.rangeDialog} controller={controller} />
    </AppPage>
  );
}

/**
 * Chooses between waiting, failure and content. Without a view it shows the notice if there is one
 * and the spinner otherwise. Once a view exists, the notice is not rendered here and the filter
 * bar and list take over.
 */
function WaybillBody({
  state,
  controller,
  onOpenOrder,
}: {
  state: WaybillState;
  controller: WaybillController;
  onOpenOrder: (orderNo: string) => void;
}) {
  const { view, notice } = state;
  // This return also narrows view to non-null, which both tabs and SettledBar below rely on. The
  // filter bar waits for the view too.
  if (view == null) {
    return (
      <Centred>
        {notice != null ? (
          <span data-testid="waybill-error">{notice.text}</span>
        ) : (
          <IonSpinner name="crescent" data-testid="waybill-progress" />
        )}
      </Centred>
    );
  }
  // A fragment rather than a wrapping element: the slot attribute of the refresher and of the
  // settled bar works only on direct children of the element that offers the slot.
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
          // The pull indicator stays open until complete() is called, so the call sits in finally
          // and runs whether the refresh resolves or rejects.
          void controller.refresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {/* The filter bar sticks within this box, above the list it filters. */}
      <div>
        {state.offline && <CachedDataNotice inset />}
        <FilterBar state={state} controller={controller} />
        {state.tab === 'consignor' ? (
          <ConsignorTab
            view={view}
            expandedGroups={state.expandedGroups}
            expandedWaybills={state.expandedWaybills}
            controller={controller}
            onOpenOrder={onOpenOrder}
          />
        ) : (
          <SettlementTab
            view={view}
            summaryExpanded={state.summaryExpanded}
            controller={controller}
            onOpenOrder={onOpenOrder}
          />
        )}
      </div>
      {/* Outside the scrolling list: the bar stays at the bottom of the tab. */}
      {state.tab === 'settlement' && <SettledBar amount={view.settledSum} />}
    </>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="app-centered waybill-centred">{children}</div>;
}

/**
 * Draws the choices held in state and keeps none itself. The status and the preset time range are
 * single-choice rows, while the custom range goes through the dialog and adds a chip of its own,
 * so a preset and a custom range can show side by side.
 */
function FilterBar({ state, controller }: { state: WaybillState; controller: WaybillController }) {
  // The chip needs both ends, and testing these locals narrows them to Date for customRangeText.
  // The text has no year, so 30 December to 2 January reads "12/30 - 1/2".
  const { customStart, customEnd } = state;
  return (
    <div className="waybill-filter-bar" data-testid="waybill-filter-bar">
      <ChipRow
        options={waybillStatusFilters}
        selected={state.statusFilter}
        testIdPrefix="waybill-status"
        onSelect={(value) => controller.setStatusFilter(value)}
      />
      <div className="waybill-time-row">
        <ChipRow
          options={waybillTimeRanges}
          selected={state.timeRange}
          testIdPrefix="waybill-range"
          onSelect={(value) => controller.setTimeRange(value)}
        />
        <IonButton
          fill="clear"
          className="waybill-range-button"
          data-testid="waybill-custom-range"
          aria-label="自定义日期"
          title="自定义日期"
          onClick={() => controller.openRangeDialog()}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} />
        </IonButton>
      </div>
      {customStart != null && customEnd != null && (
        <IonChip className="waybill-range-chip" data-testid="waybill-range-chip">
          <IonLabel>{customRangeText(customStart, customEnd)}</IonLabel>
          <IonIcon
            icon={closeCircle}
            role="button"
            aria-label="清除日期"
            data-testid="waybill-range-clear"
            onClick={() => controller.clearCustomRange()}
          />
        </IonChip>
      )}
    </div>
  );
}

/** A scrolling row of single-choice chips, the selected one marked. */
function ChipRow<V extends string>({
  options,
  selected,
  testIdPrefix,
  onSelect,
}: {
  /**
   * A value serves as React key, as test id suffix and as the argument of onSelect, so it has to
   * be unique within its row.
   */
  options: readonly { readonly value: V; readonly label: string }[];
  selected: V;
  testIdPrefix: string;
  onSelect: (value: V) => void;
}) {
  // Tapping the selected chip calls onSelect with the same value again: the row has no way to end
  // up with nothing chosen.
  return (
    <div className="waybill-chip-row">
      {options.map(({ value, label }) => (
        <IonChip
          key={value}
          className={value === selected ? 'waybill-chip waybill-chip-selected' : 'waybill-chip'}
          data-testid={`${testIdPrefix}-${value}`}
          aria-pressed={value === selected ? 'true' : 'false'}
          onClick={() => onSelect(value)}
        >
          {label}
        </IonChip>
      ))}
    </div>
  );
}
