// The signed-in home: six tabs over a bottom navigation bar; only the selected tab's page exists.

import { IonIcon, IonPage } from '@ionic/react';
import {
  chatbubbles,
  chatbubblesOutline,
  clipboard,
  clipboardOutline,
  home,
  homeOutline,
  person,
  personOutline,
  qrCodeOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import { appToastProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import type { UpdateOwner } from '@/core/update/update_dialog_controller';
import type { UpdateOffer } from '@/core/update/update_rules';
import { DashboardPage } from '@/features/dashboard/ui/dashboard_page';
import { MessageListScreen } from '@/features/messages/ui/message_list_screen';
import { OrderDetailPage } from '@/features/order/ui/order_detail_page';
import { SettlementPage } from '@/features/settlement/ui/settlement_page';
import { WaybillPage } from '@/features/waybill/ui/waybill_page';
import { useProvider } from '@/shared/hooks/use_provider';
import { IonBadge } from '@/shared/ionic/ion_badge';
import { IonRippleEffect } from '@/shared/ionic/ion_ripple_effect';
import { AppToast } from '@/shared/widgets/app_toast';
import { UpdateDialog } from '@/shared/widgets/update_dialog';
import './driver_shell.css';

// The scan tab brings the QR engine with it: loaded when the tab is first shown.
const ScanPage = lazy(() =>
  import('@/features/scan/ui/scan_page').then((m) => ({ default: m.ScanPage })),
);
// The account pages load with the "我的" tab, and the pages it leads to when opened.
const ProfilePage = lazy(() =>
  import('@/features/profile/ui/profile_page').then((m) => ({ default: m.ProfilePage })),
);

/** What the tab pages need to leave their own page. */
export interface ShellActions {
  /** Settles once the order's page has closed. */
  onOpenOrder: (orderNo: string) => Promise<void>;
  onLogout: () => void;
  /** The home page's first answer or failure is drawn and the page idle, or the page has gone. */
  onHomeShown: () => void;
}

interface ShellTab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly page: (actions: ShellActions) => ReactNode;
}

const tabs: readonly ShellTab[] = [
  {
    label: '首页',
    icon: homeOutline,
    selectedIcon: home,
    page: ({ onOpenOrder, onHomeShown }) => (
      <DashboardPage onOpenOrder={onOpenOrder} onShown={onHomeShown} />
    ),
  },
  {
    label: '消息',
    icon: chatbubblesOutline,
    selectedIcon: chatbubbles,
    page: () => <MessageListScreen />,
  },
  {
    label: '扫码',
    icon: qrCodeOutline,
    selectedIcon: qrCodeOutline,
    page: ({ onOpenOrder }) => (
      <Suspense fallback={null}>
        <ScanPage onOpenOrder={onOpenOrder} />
      </Suspense>
    ),
  },
  {
    label: '运单',
    icon: clipboardOutline,
    selectedIcon: clipboard,
    page: ({ onOpenOrder }) => <WaybillPage onOpenOrder={onOpenOrder} />,
  },
  {
    label: '结算',
    icon: walletOutline,
    selectedIcon: wallet,
    page: () => <SettlementPage />,
  },
  {
    label: '我的',
    icon: personOutline,
    selectedIcon: person,
    page: ({ onLogout }) => (
      <Suspense fallback={null}>
        <ProfilePage
          onLogout={onLogout}
          onOpenSettings={() =>
            openPage(() => import('@/features/settings/ui/settings_page'), 'SettingsPage')
          }
          onOpenCertWizard={() =>
            openPage(() => import('@/features/cert_wizard/ui/cert_wizard_page'), 'CertWizardPage')
          }
          onOpenLogs={() => openPage(() => import('@/features/logs/ui/logs_page'), 'LogsPage')}
        />
      </Suspense>
    ),
  },
];

const messagesTab = 1;

/**
 * Opens a page above the shell once its code is in (the navigator animates a drawn page, not a
 * placeholder); it closes with the back button or its own pop. Settles once the page has left the
 * navigator, so that the opener can take up what the page changed. Rejects when the code cannot be
 * loaded (offline and not cached), for the caller to tell the driver.
 */
async function openPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): Promise<void> {
  const Page: ComponentType = (await load())[name];
  await pushUntilClosed(<Page />);
}

/** Opens the order detail page above the shell; settles once the page has left the navigator. */
export function openOrderDetail(orderNo: string): Promise<void> {
  return pushUntilClosed(<OrderDetailPage orderNo={orderNo} />);
}

/** Pushes `page` above the shell and settles once it has left the navigator. */
function pushUntilClosed(page: ReactNode): Promise<void> {
  const navigator = appNavigatorKey.current;
  if (navigator == null) return Promise.resolve();
  // The navigator calls what it is given as a plain function: the page goes in as an element,
  // so that its hooks run inside a component.
  return new Promise((closed) => {
    void navigator.push(() => <ClosingPage onClosed={closed}>{page}</ClosingPage>);
  });
}

/** A pushed page that tells its opener when it leaves the navigator. */
function ClosingPage({ children, onClosed }: { children: ReactNode; onClosed: () => void }) {
  useEffect(() => onClosed, [onClosed]);
  return children;
}

export function DriverShell({
  onLogout,
  onHomeShown,
  updateOffer,
  updateOwner,
}: {
  onLogout: () => void;
  onHomeShown: () => void;
  /** The newer build the gate's check after sign-in offers; null while none is. */
  updateOffer: UpdateOffer | null;
  /** The gate: the update dialog closes through it and speaks only while it is there. */
  updateOwner: UpdateOwner;
}) {
  const unreadTotal = useProvider(messageCenterProvider).state.unreadTotal;
  return (
    <>
      <DriverShellView onLogout={onLogout} onHomeShown={onHomeShown} unreadTotal={unreadTotal} />
      {updateOffer && <UpdateDialog offer={updateOffer} owner={updateOwner} />}
      <ShellToast />
    </>
  );
}

/** The app's transient message, over the shell and every page pushed above it. */
function ShellToast() {
  const toast = useProvider(appToastProvider);
  const notice = toast.value;
  return (
    <AppToast
      message={notice?.text ?? null}
      color={notice?.tone === 'error' ? 'danger' : undefined}
      duration={4000}
      onShown={() => (toast.value = null)}
    />
  );
}

/** The shell with its unread count given, so it renders the same whatever feeds the count. */
export function DriverShellView({
  onLogout,
  onHomeShown,
  unreadTotal,
}: {
  onLogout: () => void;
  onHomeShown: () => void;
  unreadTotal: number;
}) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const actions: ShellActions = { onOpenOrder: openOrderDetail, onLogout, onHomeShown };

  return (
    <IonPage data-testid="driver-shell" className="driver-shell">
      {/* The key makes every visit to a tab start from a fresh page. */}
      <div className="shell-body" key={currentIndex}>
        {tabs[currentIndex]!.page(actions)}
      </div>
      <nav className="shell-bar" role="tablist" data-testid="shell-tab-bar">
        {tabs.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`shell-tab ion-activatable${selected ? ' shell-tab-selected' : ''}`}
              data-testid={`shell-tab-${index}`}
              onClick={() => setCurrentIndex(index)}
            >
              <span className="shell-tab-indicator">
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                {index === messagesTab && unreadTotal >= 1 && (
                  <IonBadge
                    color="danger"
                    className="shell-tab-badge"
                    data-testid="shell-unread-badge"
                  >
                    {unreadTotal}
                  </IonBadge>
                )}
              </span>
              <span className="shell-tab-label">{tab.label}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
