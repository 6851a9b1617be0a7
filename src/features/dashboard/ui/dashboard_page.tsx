// The home tab: the driver, the counters, the search box and the waybill sections, with the
// accept and remark dialogs.

import { IonButton, IonIcon, type RefresherEventDetail } from '@ionic/react';
import { refresh, search } from 'ionicons/icons';
import { useEffect } from 'react';
import {
  DashboardController,
  type DashboardState,
} from '@/features/dashboard/data/dashboard_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import { IonRefresher } from '@/shared/ionic/ion_refresher';
import { IonRefresherContent } from '@/shared/ionic/ion_refresher_content';
import {
  AppPage,
  CachedDataNotice,
  DriverHeader,
  NoticeCard,
  StatsRow,
} from '@/shared/widgets/app_widgets';
import { FormField } from '@/shared/widgets/form_widgets';
import { AcceptDialog, RemarkDialog } from './dashboard_dialogs';
import { DashboardSections } from './dashboard_sections';
import './dashboard_page.css';

/**
 * Owns the controller and hands its state down: the body and both dialogs draw from the same
 * `state` and call back into the same controller. The first load, the refresh button and the pull
 * gesture all go through controller.load(), so they differ only in what starts them and, for the
 * pull, in what must happen at the end.
 */
export function DashboardPage({
  onOpenOrder,
  onShown,
}: {
  onOpenOrder: (orderNo: string) => Promise<void>;
  /** The page's first answer or failure is drawn and the page idle, or the page has gone. */
  onShown: () => void;
}) {
  const container = useContainer();
  // The factory closes over the container and the two callbacks of the render that runs it. From
  // here on `controller` is what gets called and `state` is what gets drawn.
  const [controller, state] = useController(
    () => new DashboardController({ container, onOpenOrder, onShown }),
  );
  // Loading starts after the first render has been committed, not during it, and would start again
  // for a new controller. The braces and `void` keep the promise from being returned, since React
  // takes an effect's return value for its cleanup function.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  return (
    <AppPage
      title="首页"
      testId="dashboard-page"
      className="dashboard-page"
      actions={
        <IonButton
          data-testid="dashboard-refresh"
          aria-label="刷新"
          onClick={() => void controller.load()}
        >
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
          // `finally` ends the pull after a failed load as well as after a good one. Without
          // complete() Ionic's refresher would stay in its refreshing state.
          void controller.load().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <DashboardBody state={state} controller={controller} />
      <AcceptDialog dialog={state.acceptDialog} controller={controller} />
      <RemarkDialog dialog={state.remarkDialog} controller={controller} />
    </AppPage>
  );
}

/** What the body calls back into; a plain object in the render benchmark. */
export type DashboardActions = Pick<
  DashboardController,
  | 'setOrderNoInput'
  | 'openByNumber'
  | 'openOrder'
  | 'toggleHistory'
  | 'openAcceptDialog'
  | 'openRemarkDialog'
>;

/** The scrolling list of the page, drawn from its state alone. */
export function DashboardBody({
  state,
  controller,
}: {
  /**
   * The offline notice, the notice card and the progress bar do not depend on `data`, so a first
   * load that fails can still say so. The driver, the counters, the search and the sections wait
   * until there is data.
   */
  state: DashboardState;
  /**
   * A full DashboardController fits this type, but the body can reach only the picked members. An
   * action used further down has to be added to the Pick first.
   */
  controller: DashboardActions;
}) {
  // A reload does not hide data that is already there: `busy` adds the bar, disables the search
  // button and goes to the sections as `loading`.
  const { data, busy } = state;
  return (
    <div className="dashboard-body">
      {busy && <IonProgressBar type="indeterminate" data-testid="dashboard-progress" />}
      <div className="dashboard-list">
        {state.offline && <CachedDataNotice />}
        {state.notice != null && <NoticeCard notice={state.notice} />}
        {data != null && (
          <>
            <DriverHeader driver={data.driver} />
            <StatsRow
              active={data.active.length}
              waiting={data.pending.length}
              history={data.history.length}
            />
            <IonCard className="dashboard-search">
              <FormField
                className="dashboard-search-field"
                testId="dashboard-search-input"
                label="输入运单号查询"
                value={state.orderNoInput}
                enterkeyhint="search"
                onValue={(value) => controller.setOrderNoInput(value)}
                onKeyDown={(event) => {
                  // Same call as the button's. It passes no number, so it relies on onValue having
                  // reported the typed text to the controller.
                  if (event.key === 'Enter') controller.openByNumber();
                }}
              />
              <IonButton
                className="dashboard-search-button"
                data-testid="dashboard-search-button"
                disabled={busy}
                onClick={() => controller.openByNumber()}
              >
                <IonIcon slot="start" icon={search} />
                查运单
              </IonButton>
            </IonCard>
            <DashboardSections
              data={data}
              loading={busy}
              historyExpanded={state.historyExpanded}
              controller={controller}
            />
          </>
        )}
      </div>
    </div>
  );
}
