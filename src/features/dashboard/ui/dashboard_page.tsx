// The home tab: the driver, the counters, the search box and the waybill sections, with the
// accept and remark dialogs.

import { IonButton, IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonCard } from '../../../shared/ionic/ion_card';
import { IonProgressBar } from '../../../shared/ionic/ion_progress_bar';
import { IonRefresher } from '../../../shared/ionic/ion_refresher';
import { IonRefresherContent } from '../../../shared/ionic/ion_refresher_content';
import { IonSelect } from '../../../shared/ionic/ion_select';
import { IonSelectOption } from '../../../shared/ionic/ion_select_option';
import { IonTextarea } from '../../../shared/ionic/ion_textarea';
import {
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  refresh,
  search,
  time,
  warningOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo } from 'react';
import { useController } from '../../../shared/hooks/use_controller';
import { useContainer } from '../../../shared/hooks/use_provider';
import type { DashboardPayload, WaybillSummary } from '../../../shared/models/driver_models';
import { waybillStatusText } from '../../../shared/utils/formatters';
import {
  AppDialog,
  AppPage,
  DialogButton,
  DriverHeader,
  EmptyState,
  FormField,
  NoticeCard,
  SectionTitle,
  StatsRow,
  WaybillCard,
  WaybillCardHead,
  WaybillLines,
  useLastShown,
} from '../../../shared/widgets/app_widgets';
import { GrowingList } from '../../../shared/widgets/growing_list';
import {
  canSaveRemark,
  DashboardController,
  showsConsignorPicker,
  type AcceptDialogState,
  type DashboardState,
  type RemarkDialogState,
} from '../data/dashboard_controller';
import { flaggedWaybills, freightLine, historyView } from '../data/dashboard_sections';
import './dashboard_page.css';

export function DashboardPage({ onOpenOrder }: { onOpenOrder: (orderNo: string) => void }) {
  const container = useContainer();
  const [controller, state] = useController(
    () => new DashboardController({ container, onOpenOrder }),
  );
  useEffect(() => {
    void controller.load();
  }, [controller]);
  return (
    <AppPage
      title="首页"
      testId="dashboard-page"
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
  state: DashboardState;
  controller: DashboardActions;
}) {
  const { data, loading } = state;
  return (
    <div className="dashboard-body">
      {loading && <IonProgressBar type="indeterminate" data-testid="dashboard-progress" />}
      <div className="dashboard-list">
        {state.offline && (
          <NoticeCard message="当前处于离线模式，显示的是缓存数据" isError={false} />
        )}
        {state.message != null && <NoticeCard message={state.message} isError />}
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
                  if (event.key === 'Enter') controller.openByNumber();
                }}
              />
              <IonButton
                className="dashboard-search-button"
                data-testid="dashboard-search-button"
                disabled={loading}
                onClick={() => controller.openByNumber()}
              >
                <IonIcon slot="start" icon={search} />
                查运单
              </IonButton>
            </IonCard>
            <DashboardSections
              data={data}
              loading={loading}
              historyExpanded={state.historyExpanded}
              controller={controller}
            />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The waybill lists under the search card. Kept apart so that typing in the search field, which
 * changes the page state on every key, does not redraw every card.
 */
/** Order numbers may repeat across a driver's lists; the place tells two cards apart. */
const cardKey = (waybill: WaybillSummary, index: number) => `${waybill.orderNo}#${index}`;

const DashboardSections = memo(function DashboardSections({
  data,
  loading,
  historyExpanded,
  controller,
}: {
  data: DashboardPayload;
  loading: boolean;
  historyExpanded: boolean;
  controller: DashboardActions;
}) {
  const flagged = useMemo(() => flaggedWaybills(data), [data]);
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

function FlaggedSection({
  waybills,
  loading,
  onRemark,
}: {
  waybills: readonly WaybillSummary[];
  loading: boolean;
  onRemark: (waybill: WaybillSummary) => void;
}) {
  if (waybills.length === 0) return null;
  return (
    <>
      <SectionTitle title="异常运单（需备注处理）" />
      <GrowingList
        items={waybills}
        keyOf={(waybill) => waybill.orderNo}
        render={(waybill) => (
          <IonCard
            className="flagged-card"
            data-testid="flagged-card"
            data-order-no={waybill.orderNo}
          >
            <WaybillCardHead waybill={waybill} tone="flagged" />
            <WaybillLines waybill={waybill} cargo={false} />
            {waybill.issues.map((issue, index) => (
              <div key={index} className="flagged-card-issue">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                {issue}
              </div>
            ))}
            {waybill.driverRemark != null && waybill.driverRemark !== '' && (
              <div className="flagged-card-remark" data-testid="flagged-card-remark">
                已备注：{waybill.driverRemark}
              </div>
            )}
            <IonButton
              className="flagged-card-button"
              expand="block"
              disabled={loading}
              onClick={() => onRemark(waybill)}
            >
              <IonIcon slot="start" icon={createOutline} />
              添加备注
            </IonButton>
          </IonCard>
        )}
      />
    </>
  );
}

function OfferCard({
  waybill,
  loading,
  onAccept,
}: {
  waybill: WaybillSummary;
  loading: boolean;
  onAccept: () => void;
}) {
  const freight = freightLine(waybill);
  return (
    <IonCard
      button
      className="offer-card"
      data-testid="offer-card"
      data-order-no={waybill.orderNo}
      onClick={onAccept}
    >
      <WaybillCardHead waybill={waybill} chipText={waybillStatusText(waybill, '待接单')} />
      <WaybillLines waybill={waybill} />
      {freight != null && <div className="offer-card-freight">{freight}</div>}
      <IonButton
        className="offer-card-button"
        data-testid="offer-card-accept"
        expand="block"
        disabled={loading}
        onClick={(event) => {
          // The card would open the dialog a second time.
          event.stopPropagation();
          onAccept();
        }}
      >
        <IonIcon slot="start" icon={checkmarkCircleOutline} />
        接单
      </IonButton>
    </IonCard>
  );
}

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
        <IonIcon icon={time} aria-hidden="true" />
        <span className="history-header-text">历史运单（{history.length}）</span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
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

function AcceptDialog({
  dialog,
  controller,
}: {
  dialog: AcceptDialogState | null;
  controller: DashboardController;
}) {
  const shown = useLastShown(dialog);
  if (shown == null) return null;
  const submitting = dialog?.submitting ?? false;
  const freight = freightLine(shown.waybill);
  return (
    <AppDialog
      isOpen={dialog != null}
      locked={submitting}
      onDismiss={() => controller.closeAcceptDialog()}
      title="接单确认"
      testId="accept-dialog"
      actions={
        <>
          <DialogButton
            label="取消"
            disabled={submitting}
            onClick={() => controller.closeAcceptDialog()}
          />
          <DialogButton
            label="确认接单"
            testId="accept-dialog-confirm"
            disabled={submitting}
            busy={submitting}
            onClick={() => void controller.submitAcceptDialog()}
          />
        </>
      }
    >
      <div className="app-dialog-strong">运单号：{shown.waybill.orderNo}</div>
      <WaybillLines waybill={shown.waybill} />
      {freight != null && <div>{freight}</div>}
      {shown.waybill.consignorName !== '' && (
        <div className="accept-dialog-consignor">委托方：{shown.waybill.consignorName}</div>
      )}
      {showsConsignorPicker(shown) && (
        <IonSelect
          className="app-field accept-dialog-select"
          data-testid="accept-dialog-consignor"
          fill="outline"
          label="选择发货单位"
          labelPlacement="floating"
          interface="popover"
          value={shown.consignorId ?? undefined}
          onIonChange={(event) =>
            controller.setAcceptConsignor(
              event.detail.value == null ? null : String(event.detail.value),
            )
          }
        >
          {shown.consignors.map((consignor) => (
            <IonSelectOption key={consignor.id} value={String(consignor.id)}>
              {consignor.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      <FormField
        className="accept-dialog-password"
        testId="accept-dialog-password"
        type="password"
        label="接单密码（如有）"
        value={shown.password}
        onValue={(value) => controller.setAcceptPassword(value)}
      />
    </AppDialog>
  );
}

function RemarkDialog({
  dialog,
  controller,
}: {
  dialog: RemarkDialogState | null;
  controller: DashboardController;
}) {
  const shown = useLastShown(dialog);
  if (shown == null) return null;
  const saving = dialog?.saving ?? false;
  return (
    <AppDialog
      isOpen={dialog != null}
      locked={saving}
      onDismiss={() => controller.closeRemarkDialog()}
      title="添加备注说明"
      testId="remark-dialog"
      actions={
        <>
          <DialogButton
            label="取消"
            disabled={saving}
            onClick={() => controller.closeRemarkDialog()}
          />
          <DialogButton
            label="保存"
            testId="remark-dialog-save"
            disabled={dialog == null || !canSaveRemark(dialog)}
            busy={saving}
            onClick={() => void controller.submitRemarkDialog()}
          />
        </>
      }
    >
      <div className="app-dialog-strong">运单号：{shown.waybill.orderNo}</div>
      <div className="remark-dialog-hint">请说明该运单异常的原因，添加后将不再提示需要处理</div>
      <IonTextarea
        className="app-field remark-dialog-field"
        data-testid="remark-dialog-field"
        fill="outline"
        label="备注原因"
        labelPlacement="floating"
        placeholder="如：磅单遗失、重量正常偏差等"
        rows={2}
        autoGrow
        value={shown.remark}
        onIonInput={(event) => controller.setRemarkText(String(event.detail.value ?? ''))}
      />
    </AppDialog>
  );
}
