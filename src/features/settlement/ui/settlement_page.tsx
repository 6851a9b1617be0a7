// The settlement tab: records waiting for the driver to confirm the payment, and the earlier ones.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, checkmarkCircle, cloudOfflineOutline, refresh, time } from 'ionicons/icons';
import { useEffect } from 'react';
import {
  listView,
  SettlementController,
  type SettlementState,
  type SettlementTab,
} from '@/features/settlement/data/settlement_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { money } from '@/shared/utils/formatters';
import { AppDialog, useLastShown } from '@/shared/widgets/app_dialog';
import { AppPage, CachedDataNotice, NoticeCard } from '@/shared/widgets/app_widgets';
import { PageTabs } from '@/shared/widgets/page_tabs';
import { HistoryCard, PendingCard } from './settlement_cards';
import './settlement_page.css';

/**
 * The values are what `selectTab` stores and what the page compares to choose the tab's body.
 */
const tabs: readonly { value: SettlementTab; label: string }[] = [
  { value: 'pending', label: '待确认收款' },
  { value: 'history', label: '结算历史' },
];

/**
 * Owns no state beyond the controller's: taps call controller methods, and each new state redraws
 * the page. The notice sits above both tabs, so a failed pending load is also visible while the
 * history is open.
 */
export function SettlementPage() {
  const container = useContainer();
  const [controller, state] = useController(() => new SettlementController({ container }));
  // Loads both lists on mount, and again if the hook ever hands out another controller. The
  // promise can be dropped because the results reach the page through the state.
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  return (
    <AppPage
      title="运费结算"
      testId="settlement-page"
      actions={
        <IonButton
          data-testid="settlement-refresh"
          aria-label="刷新"
          title="刷新"
          disabled={state.busy}
          onClick={() => void controller.refresh()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      <div className="settlement-page">
        <PageTabs
          className="settlement-tabs"
          tabs={tabs}
          value={state.tab}
          testIdPrefix="settlement-tab"
          onChange={(tab) => controller.selectTab(tab)}
        />
        {state.notice != null && (
          <div className="settlement-notice">
            <NoticeCard notice={state.notice} />
          </div>
        )}
        {state.tab === 'pending' ? (
          <PendingTab state={state} controller={controller} />
        ) : (
          <HistoryTab state={state} />
        )}
      </div>
      <ConfirmDialog count={state.confirmDialog?.count ?? null} controller={controller} />
    </AppPage>
  );
}

/**
 * Picks one of four bodies in a fixed order: spinner, needs connection, empty, list.
 */
function PendingTab({
  state,
  controller,
}: {
  state: SettlementState;
  controller: SettlementController;
}) {
  // Checked first, so that during a load or a confirmation the cards and the confirm button are
  // gone and the selection cannot change while the collected ids are being sent.
  if (state.busy) {
    return (
      <div className="settlement-centred">
        <IonSpinner name="crescent" data-testid="settlement-progress" />
      </div>
    );
  }
  // With source `cache` and 0 records this gives the empty body plus the offline notice; with
  // `cache` and 3 records, the list plus the notice; with `none`, the count is not looked at.
  const view = listView(state.pendingSource, state.pending.length);
  if (view.body === 'needsConnection') return <NeedsConnection />;
  if (view.body === 'empty') {
    return (
      <EmptyList
        cachedNotice={view.cachedNotice}
        icon={checkmarkCircle}
        text="暂无待确认的结算记录"
      />
    );
  }
  // The band speaks of all pending records, not of the selection: with five pending and two
  // selected it still says five, and the dialog then asks about two. The cards are keyed by
  // position because the controller also addresses them by index, and a record's id can be null.
  // Index and list must therefore come from the same state.
  return (
    <div data-testid="settlement-pending-tab">
      {view.cachedNotice && <CachedDataNotice inset />}
      <div className="settlement-band" data-testid="settlement-band">
        <div className="settlement-band-text">
          <span>待确认记录：{state.pending.length} 条</span>
          <span className="settlement-band-total" data-testid="settlement-band-total">
            合计金额：{money(state.pendingTotal)}
          </span>
        </div>
        <IonButton
          data-testid="settlement-confirm"
          disabled={state.busy}
          onClick={() => void controller.confirmSelected()}
        >
          <IonIcon slot="start" icon={checkmark} />
          确认收款
        </IonButton>
      </div>
      <div className="settlement-list">
        {state.pending.map((entry, index) => (
          <PendingCard
            key={index}
            record={entry.record}
            selected={entry.selected}
            onToggle={() => controller.toggleRecord(index)}
            onSelected={(selected) => controller.setRecordSelected(index, selected)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Does not look at `busy`, so the history stays readable while a pending load or a confirmation
 * runs.
 */
function HistoryTab({ state }: { state: SettlementState }) {
  const view = listView(state.historySource, state.history.length);
  if (view.body === 'needsConnection') return <NeedsConnection />;
  if (view.body === 'empty') {
    return <EmptyList cachedNotice={view.cachedNotice} icon={time} text="暂无结算历史" />;
  }
  return (
    <div className="settlement-list" data-testid="settlement-history-tab">
      {view.cachedNotice && <CachedDataNotice inset />}
      {state.history.map((record, index) => (
        <HistoryCard key={index} record={record} />
      ))}
    </div>
  );
}

/** Nothing received yet and nothing kept from before: not the same as having no records. */
function NeedsConnection() {
  return (
    <Placeholder icon={cloudOfflineOutline} text="结算记录需要联网查看，连接后请点右上角刷新" />
  );
}

/** An empty kept copy says it may be out of date: offline, "none" is not known to be true. */
function EmptyList({
  cachedNotice,
  icon,
  text,
}: {
  cachedNotice: boolean;
  icon: string;
  text: string;
}) {
  return (
    <>
      {cachedNotice && <CachedDataNotice inset />}
      <Placeholder icon={icon} text={text} />
    </>
  );
}

/**
 * Serves both the empty list and the missing connection, so `settlement-empty` alone does not tell
 * the two apart; the text does.
 */
function Placeholder({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="settlement-centred settlement-placeholder" data-testid="settlement-empty">
      <IonIcon icon={icon} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Gives the answer that `confirmSelected` awaits from `ask`. Every way out of the dialog has to
 * call `settle`, or that method would stay waiting.
 */
function ConfirmDialog({
  count,
  controller,
}: {
  /**
   * Null means no question is open; a number opens the dialog.
   */
  count: number | null;
  /**
   * Narrowed to `settle`, so the dialog can answer a question but cannot start a confirmation
   * itself.
   */
  controller: Pick<SettlementController, 'settle'>;
}) {
  // `count` is null once the question is closed, which would leave a gap in the sentence; the text
  // therefore reads the remembered count, while `isOpen` follows the real one.
  const shown = useLastShown(count);
  return (
    <AppDialog
      isOpen={count != null}
      onDismiss={() => controller.settle('confirmDialog', null)}
      title="确认收款"
      testId="settlement-confirm-dialog"
      cancel={{ onClick: () => controller.settle('confirmDialog', false) }}
      confirm={{
        label: '确认',
        testId: 'settlement-confirm-yes',
        // Only `true` goes on to send the ids. Cancelling with false and dismissing with null both
        // end `confirmSelected` without a request.
        onClick: () => controller.settle('confirmDialog', true),
      }}
    >
      确定要确认 {shown} 条记录的收款吗？
    </AppDialog>
  );
}
