// Small display pieces shared by several screens. Each renders what it is given and keeps no state.

import { IonBackButton, IonContent, IonPage } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { IonButtons } from '@/shared/ionic/ion_buttons';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonHeader } from '@/shared/ionic/ion_header';
import { IonTitle } from '@/shared/ionic/ion_title';
import { IonToolbar } from '@/shared/ionic/ion_toolbar';
import type { DriverSummary } from '@/shared/models/driver_models';
import type { WaybillSummary } from '@/shared/models/waybill_models';
import { waybillStatusText } from '@/shared/utils/formatters';
import { infoNotice, type Notice } from '@/shared/utils/page_controller';
import { AppIcon } from './app_icon';
import './app_widgets.css';

/**
 * A page frame: an app bar with the title and optional actions over the body. `headerBottom` sits
 * in the app bar below the title (a page's tabs).
 */
export function AppPage({
  title,
  actions,
  headerBottom,
  children,
  testId,
  className,
}: {
  title: string;
  actions?: ReactNode;
  headerBottom?: ReactNode;
  children?: ReactNode;
  testId?: string;
  /** The page's root class, under which its stylesheet scopes its rules. */
  className?: string;
}) {
  return (
    <IonPage data-testid={testId} className={className}>
      <IonHeader className="app-page-header">
        <IonToolbar>
          {/* Shown by Ionic only when the page sits above another on the navigator. */}
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle data-testid="app-page-title">{title}</IonTitle>
          {actions != null && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {headerBottom}
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/**
 * A waybill's first line: the order number and the status chip. `testIdPrefix` marks the number
 * and the chip (`prefix-no`, `prefix-status`); the dashboard's own cards go unmarked, so they do
 * not match the plain card's selectors.
 */
export function WaybillCardHead({
  orderNo,
  chipText,
  tone = 'plain',
  size = 'card',
  testIdPrefix,
}: {
  orderNo: string;
  chipText: string;
  /** Flagged cards draw the chip in their warning colours. */
  tone?: 'plain' | 'flagged';
  /** `title`: the number as a page's heading, as on the order overview. */
  size?: 'card' | 'title';
  testIdPrefix?: string;
}) {
  return (
    <div
      className={
        size === 'title' ? 'waybill-card-head waybill-card-head-title' : 'waybill-card-head'
      }
    >
      <span
        className="waybill-card-no"
        data-testid={testIdPrefix != null ? `${testIdPrefix}-no` : undefined}
      >
        {orderNo}
      </span>
      <span
        className={
          tone === 'flagged'
            ? 'app-chip waybill-card-status waybill-card-status-flagged'
            : 'app-chip waybill-card-status'
        }
        data-testid={testIdPrefix != null ? `${testIdPrefix}-status` : undefined}
      >
        {chipText}
      </span>
    </div>
  );
}

/** The load and unload lines, then the cargo line when there is a cargo type and it is wanted. */
export function WaybillLines({
  waybill,
  cargo = true,
  testIds = false,
}: {
  waybill: WaybillSummary;
  cargo?: boolean;
  testIds?: boolean;
}) {
  const testId = (name: string) => (testIds ? `waybill-card-${name}` : undefined);
  return (
    <>
      <div className="waybill-card-line" data-testid={testId('load')}>
        装货：{waybill.loadAddress}
      </div>
      <div className="waybill-card-line" data-testid={testId('unload')}>
        卸货：{waybill.unloadAddress}
      </div>
      {cargo && waybill.cargoType !== '' && (
        <div className="waybill-card-line" data-testid={testId('cargo')}>
          货物：{waybill.cargoType}
        </div>
      )}
    </>
  );
}

/**
 * The cards repeated down long lists are plain elements under `app-card`, drawn like Ionic's card
 * without its custom element; a card the driver taps as a whole is a button.
 */
export function WaybillCard({ waybill, onTap }: { waybill: WaybillSummary; onTap: () => void }) {
  return (
    <button
      type="button"
      className="app-card app-card-tappable waybill-card"
      data-testid="waybill-card"
      data-order-no={waybill.orderNo}
      onClick={onTap}
    >
      <div className="waybill-card-body">
        <WaybillCardHead
          orderNo={waybill.orderNo}
          chipText={waybillStatusText(waybill)}
          testIdPrefix="waybill-card"
        />
        <WaybillLines waybill={waybill} testIds />
      </div>
    </button>
  );
}

/** A card's full-width action at its foot, with its icon before the label. */
export function CardButton({
  icon,
  label,
  tone = 'solid',
  className,
  testId,
  disabled,
  onClick,
}: {
  icon: string;
  label: string;
  /** `tonal`: the primary colour's tint with primary text, for an action beside the main one. */
  tone?: 'solid' | 'tonal';
  className?: string;
  testId?: string;
  disabled?: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className={['card-button', tone === 'tonal' && 'card-button-tonal', className]
        .filter(Boolean)
        .join(' ')}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <AppIcon icon={icon} className="card-button-icon" />
      {label}
    </button>
  );
}

export function DriverHeader({ driver }: { driver: DriverSummary }) {
  return (
    <div className="app-card driver-header" data-testid="driver-header">
      <div className="driver-header-avatar">
        <AppIcon icon={person} />
      </div>
      <div className="driver-header-text">
        <div className="driver-header-name" data-testid="driver-header-name">
          {driver.name !== '' ? driver.name : driver.username}
        </div>
        <div className="driver-header-vehicle" data-testid="driver-header-vehicle">
          {driver.vehicleNo !== '' ? driver.vehicleNo : '车辆未填写'}
        </div>
      </div>
    </div>
  );
}

export function StatsRow({
  active,
  waiting,
  history,
}: {
  active: number;
  waiting: number;
  history: number;
}) {
  return (
    <div className="stats-row" data-testid="stats-row">
      <StatCard label="进行中" value={active} />
      <StatCard label="待接单" value={waiting} />
      <StatCard label="历史" value={history} />
    </div>
  );
}

export function StatCard({ label, value }: { label: string; value: number }) {
  return (
    <div className="app-card stat-card" data-testid="stat-card">
      <div className="stat-card-value">{String(value)}</div>
      <div className="stat-card-label">{label}</div>
    </div>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return <div className="section-title">{title}</div>;
}

export function NoticeCard({ notice }: { notice: Notice }) {
  return (
    <IonCard className={`notice-card notice-card-${notice.tone}`} data-testid="notice-card">
      {notice.text}
    </IonCard>
  );
}

const cachedDataNotice = infoNotice('当前处于离线模式，显示的是缓存数据');

/**
 * Over a page's data when it is the copy kept from the last time the server answered. `inset`
 * gives it the page margins where it does not sit in a padded list.
 */
export function CachedDataNotice({ inset = false }: { inset?: boolean }) {
  const notice = <NoticeCard notice={cachedDataNotice} />;
  return inset ? <div className="cached-data-notice-inset">{notice}</div> : notice;
}

export function EmptyState({ message }: { message: string }) {
  return (
    <div className="empty-state" data-testid="empty-state">
      {message}
    </div>
  );
}

export function InfoChip({ label, value }: { label: string; value: string }) {
  return (
    <span className="app-chip info-chip" data-testid="info-chip">
      {label}：{value}
    </span>
  );
}
