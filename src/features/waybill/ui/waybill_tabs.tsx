// The two views of the filtered list: grouped by consignor, and per waybill with the sums.

import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { WaybillController, WaybillView } from '@/features/waybill/data/waybill_controller';
import { waybillAmount, type ConsignorGroup } from '@/features/waybill/data/waybill_filters';
import {
  formatDateTime,
  formatKm,
  formatWeight,
  statusColor,
} from '@/features/waybill/data/waybill_format';
import { IonCard } from '@/shared/ionic/ion_card';
import type { WaybillSummary } from '@/shared/models/waybill_models';
import { moneyBrief, waybillStatusText } from '@/shared/utils/formatters';
import { EmptyState } from '@/shared/widgets/app_widgets';

/**
 * Takes the order number up to the callback WaybillPage was given; the components here only hand
 * it on.
 */
type OpenOrder = (orderNo: string) => void;

/** An amount in bold, in the theme's primary colour unless another is given. */
function MoneyText({
  amount,
  size,
  color,
  testId,
}: {
  amount: number;
  /**
   * A bare number, which React writes as pixels: 22 becomes 22px.
   */
  size: number;
  /**
   * A CSS colour or a variable reference, as in the callers below.
   */
  color?: string;
  /**
   * When it is omitted, React leaves the data-testid attribute off the span.
   */
  testId?: string;
}) {
  return (
    <span
      className="waybill-money"
      data-testid={testId}
      style={{ fontSize: size, color: color ?? 'var(--ion-color-primary)' }}
    >
      {moneyBrief(amount)}
    </span>
  );
}

/**
 * Only a picture of the state: the button around it carries aria-expanded.
 */
function ExpandIcon({ expanded }: { expanded: boolean }) {
  return <IonIcon className="waybill-expand-icon" icon={expanded ? chevronUp : chevronDown} />;
}

/** A full-width line that opens and closes what follows it. */
function ToggleLine({
  className,
  testId,
  expanded,
  onToggle,
  children,
}: {
  className: string;
  testId: string;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  // Keeps no state of its own: expanded comes in from the controller's state and onToggle asks for
  // the change. HTML allows only phrasing content inside a button, so the children are spans
  // rather than divs. The explicit type keeps the button from submitting a form around it.
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      {children}
    </button>
  );
}

/**
 * Turns view.groups into cards. What is open is looked up by key and not by position, so a group
 * that moves in the list keeps its state as long as its key stays the same.
 */
export function ConsignorTab({
  view,
  expandedGroups,
  expandedWaybills,
  controller,
  onOpenOrder,
}: {
  view: WaybillView;
  expandedGroups: ReadonlySet<string>;
  /**
   * Order numbers from across the groups, in one set, so a row's state can be found without
   * knowing its group.
   */
  expandedWaybills: ReadonlySet<string>;
  controller: Pick<WaybillController, 'toggleGroup' | 'toggleWaybill'>;
  onOpenOrder: OpenOrder;
}) {
  // Replaces only the list: WaybillBody draws the filter bar above it, so the user can still widen
  // a filter that matches nothing.
  if (view.filtered.length === 0) return <EmptyState message="暂无符合条件的运单" />;
  return (
    <div className="waybill-list" data-testid="waybill-consignor-tab">
      {view.groups.map((group) => (
        <GroupCard
          key={group.key}
          group={group}
          expanded={expandedGroups.has(group.key)}
          expandedWaybills={expandedWaybills}
          controller={controller}
          onOpenOrder={onOpenOrder}
        />
      ))}
    </div>
  );
}

/**
 * The header shows the name, count and total the group already carries. The rows are mounted only
 * while the card is open. Their own expansion lives in expandedWaybills and not in the rows, so
 * closing the card does not lose it by unmounting them.
 */
function GroupCard({
  group,
  expanded,
  expandedWaybills,
  controller,
  onOpenOrder,
}: {
  group: ConsignorGroup;
  expanded: boolean;
  expandedWaybills: ReadonlySet<string>;
  controller: Pick<WaybillController, 'toggleGroup' | 'toggleWaybill'>;
  onOpenOrder: OpenOrder;
}) {
  return (
    <IonCard className="waybill-card-frame" data-testid="waybill-group" data-group-key={group.key}>
      <ToggleLine
        className="waybill-card-header"
        testId="waybill-group-header"
        expanded={expanded}
        onToggle={() => controller.toggleGroup(group.key)}
      >
        <span className="waybill-card-titles">
          <span className="waybill-card-title">{group.name}</span>
          <span className="waybill-card-subtitle">已接 {group.count} 单</span>
        </span>
        <MoneyText amount={group.totalFreight} size={22} testId="waybill-group-total" />
        <ExpandIcon expanded={expanded} />
      </ToggleLine>
      {expanded && (
        <div className="waybill-group-rows">
          {group.waybills.map((waybill) => (
            <GroupRow
              key={waybill.orderNo}
              waybill={waybill}
              expanded={expandedWaybills.has(waybill.orderNo)}
              onToggle={() => controller.toggleWaybill(waybill.orderNo)}
              onOpenOrder={onOpenOrder}
            />
          ))}
        </div>
      )}
    </IonCard>
  );
}

/**
 * Has two separate actions: the line toggles the details and the button below opens the order. The
 * button stays outside ToggleLine because buttons must not nest, and so a tap on it does not
 * toggle the row. It is there whether or not the details are open.
 */
function GroupRow({
  waybill,
  expanded,
  onToggle,
  onOpenOrder,
}: {
  waybill: WaybillSummary;
  expanded: boolean;
  onToggle: () => void;
  onOpenOrder: OpenOrder;
}) {
  const status = waybillStatusText(waybill);
  // SettlementTab also takes its amounts from waybillAmount, so a waybill shows the same figure on
  // both tabs.
  const amount = waybillAmount(waybill);
  // The subtitle is dated by publishedAt and falls back to createdAt only when that is null or
  // undefined.
  return (
    <div className="waybill-row" data-testid="waybill-row" data-order-no={waybill.orderNo}>
      <ToggleLine
        className="waybill-row-line"
        testId="waybill-row-line"
        expanded={expanded}
        onToggle={onToggle}
      >
        <span className="waybill-card-titles">
          <span className="waybill-row-no">{waybill.orderNo}</span>
          <span className="waybill-card-subtitle">
            {status} · {waybill.cargoType} ·{' '}
            {formatDateTime(waybill.publishedAt ?? waybill.createdAt)}
          </span>
        </span>
        <MoneyText amount={amount} size={18} />
      </ToggleLine>
      {expanded && (
        <div className="waybill-row-details" data-testid="waybill-row-details">
          <span className="waybill-row-lines">
            <span>状态：{status}</span>
            <span>装净重：{formatWeight(waybill.loadNet)}</span>
            <span>卸净重：{formatWeight(waybill.unloadNet)}</span>
          </span>
          <MoneyText amount={amount} size={20} color="var(--app-color-money)" />
        </div>
      )}
      <IonButton
        fill="clear"
        size="small"
        className="waybill-row-open"
        data-testid="waybill-row-open"
        onClick={() => onOpenOrder(waybill.orderNo)}
      >
        查看运单详情
      </IonButton>
    </div>
  );
}

/**
 * Renders view.filtered twice: as short lines within the collapsible summary, and as detail cards
 * below, which stay visible when the summary is closed. The header shows view.sum; the separate
 * view.settledSum goes to SettledBar, which WaybillBody places beside this list.
 */
export function SettlementTab({
  view,
  summaryExpanded,
  controller,
  onOpenOrder,
}: {
  view: WaybillView;
  /**
   * A single flag is enough, as there is one summary, where ConsignorTab needs sets of keys.
   */
  summaryExpanded: boolean;
  controller: Pick<WaybillController, 'toggleSummary'>;
  onOpenOrder: OpenOrder;
}) {
  // There is no early return for an empty list as in ConsignorTab: the summary then counts 0 and
  // the section title has no cards under it.
  return (
    <div className="waybill-list waybill-settlement-list" data-testid="waybill-settlement-tab">
      <IonCard className="waybill-card-frame" data-testid="waybill-summary">
        <button
          type="button"
          className="waybill-card-header"
          data-testid="waybill-summary-header"
          aria-expanded={summaryExpanded}
          onClick={() => controller.toggleSummary()}
        >
          <span className="waybill-card-titles">
            <span className="waybill-card-title">已接运单汇总</span>
            <span className="waybill-card-subtitle" data-testid="waybill-summary-count">
              共 {view.filtered.length} 单
            </span>
          </span>
          <MoneyText amount={view.sum} size={22} testId="waybill-summary-sum" />
          <ExpandIcon expanded={summaryExpanded} />
        </button>
        {summaryExpanded && (
          <div className="waybill-summary-lines" data-testid="waybill-summary-lines">
            {view.filtered.map((waybill) => (
              <div key={waybill.orderNo} className="waybill-summary-line">
                <span>{waybill.orderNo}</span>
                <MoneyText amount={waybillAmount(waybill)} size={16} />
              </div>
            ))}
          </div>
        )}
      </IonCard>
      <div className="waybill-section-title">运单明细</div>
      {view.filtered.map((waybill) => (
        <DetailCard key={waybill.orderNo} waybill={waybill} onOpenOrder={onOpenOrder} />
      ))}
    </div>
  );
}

/** The settlement tab's raised bar, fixed below its list. */
export function SettledBar({ amount }: { amount: number }) {
  // The fixed slot of Ionic's content area holds what must not scroll. It takes direct children
  // only, so this div has to stay the outermost element and the component has to be rendered
  // outside the list's box.
  return (
    <div slot="fixed" className="waybill-bottom-bar" data-testid="waybill-bottom-bar">
      <span className="waybill-bottom-label">已结算应收合计</span>
      <MoneyText
        amount={amount}
        size={24}
        color="var(--app-color-money-strong)"
        testId="waybill-settled-sum"
      />
    </div>
  );
}

/**
 * The whole card is one tap target that opens the order, so unlike GroupRow it needs neither a
 * separate button nor an expansion state.
 */
function DetailCard({ waybill, onOpenOrder }: { waybill: WaybillSummary; onOpenOrder: OpenOrder }) {
  // An empty consignor name shows as a dash, which keeps the subtitle at two lines. The status
  // text is worked out from the whole waybill, its colour from waybill.status alone.
  return (
    <IonCard
      button
      className="waybill-card-frame"
      data-testid="waybill-detail-card"
      data-order-no={waybill.orderNo}
      onClick={() => onOpenOrder(waybill.orderNo)}
    >
      <div className="waybill-card-header">
        <span className="waybill-card-titles">
          <span className="waybill-card-title">{waybill.orderNo}</span>
          <span className="waybill-card-subtitle">
            {waybill.consignorName !== '' ? waybill.consignorName : '—'}
            <br />
            装/卸：{formatWeight(waybill.loadNet)} / {formatWeight(waybill.unloadNet)} · 里程：
            {formatKm(waybill.billingDistanceKm)}
          </span>
        </span>
        <span className="waybill-card-trailing">
          <MoneyText amount={waybillAmount(waybill)} size={17} />
          <span
            className="waybill-status"
            data-testid="waybill-detail-status"
            style={{ color: statusColor(waybill.status) }}
          >
            {waybillStatusText(waybill)}
          </span>
        </span>
      </div>
    </IonCard>
  );
}
