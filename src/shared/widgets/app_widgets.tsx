// Small display pieces shared by several screens. Each renders what it is given and keeps no state.

import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DriverSummary, WaybillSummary } from '../models/driver_models';
import './app_widgets.css';

/** A page frame: an app bar with the title and optional actions over the body. */
export function AppPage({
  title,
  actions,
  children,
  testId,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="app-page-header">
        <IonToolbar>
          {/* Shown by Ionic only when the page sits above another on the navigator. */}
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle data-testid="app-page-title">{title}</IonTitle>
          {actions != null && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** The status chip text: a supplementary waybill says so; otherwise the label, else the code. */
function waybillStatusText(waybill: WaybillSummary): string {
  if (waybill.isSupplementary) return '补录中';
  return waybill.statusLabel !== '' ? waybill.statusLabel : waybill.status;
}

export function WaybillCard({ waybill, onTap }: { waybill: WaybillSummary; onTap: () => void }) {
  return (
    <IonCard
      button
      className="waybill-card"
      data-testid="waybill-card"
      data-order-no={waybill.orderNo}
      onClick={onTap}
    >
      <div className="waybill-card-body">
        <div className="waybill-card-head">
          <span className="waybill-card-no">{waybill.orderNo}</span>
          <IonChip className="waybill-card-status" data-testid="waybill-card-status">
            {waybillStatusText(waybill)}
          </IonChip>
        </div>
        <div className="waybill-card-line" data-testid="waybill-card-load">
          装货：{waybill.loadAddress}
        </div>
        <div className="waybill-card-line" data-testid="waybill-card-unload">
          卸货：{waybill.unloadAddress}
        </div>
        {waybill.cargoType !== '' && (
          <div className="waybill-card-line" data-testid="waybill-card-cargo">
            货物：{waybill.cargoType}
          </div>
        )}
      </div>
    </IonCard>
  );
}

export function DriverHeader({ driver }: { driver: DriverSummary }) {
  return (
    <IonCard className="driver-header" data-testid="driver-header">
      <IonAvatar className="driver-header-avatar">
        <IonIcon icon={person} />
      </IonAvatar>
      <div className="driver-header-text">
        <div className="driver-header-name" data-testid="driver-header-name">
          {driver.name !== '' ? driver.name : driver.username}
        </div>
        <div className="driver-header-vehicle" data-testid="driver-header-vehicle">
          {driver.vehicleNo !== '' ? driver.vehicleNo : '车辆未填写'}
        </div>
      </div>
    </IonCard>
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
    <IonCard className="stat-card" data-testid="stat-card">
      <div className="stat-card-value">{String(value)}</div>
      <div className="stat-card-label">{label}</div>
    </IonCard>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return <div className="section-title">{title}</div>;
}

export function NoticeCard({ message, isError }: { message: string; isError: boolean }) {
  return (
    <IonCard
      className={isError ? 'notice-card notice-card-error' : 'notice-card notice-card-info'}
      data-testid="notice-card"
    >
      {message}
    </IonCard>
  );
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
    <IonChip className="info-chip" data-testid="info-chip">
      {label}：{value}
    </IonChip>
  );
}
