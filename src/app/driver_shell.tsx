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
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import type { Container } from '@/core/di/container';
import { appToastProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import type { UpdateOwner } from '@/core/update/update_dialog_controller';
import type { UpdateOffer } from '@/core/update/update_rules';
import { fetchConsignorPickerAhead } from '@/features/dashboard/ui/dashboard_dialogs';
import { DashboardPage } from '@/features/dashboard/ui/dashboard_page';
import { useContainer, useProvider } from '@/shared/hooks/use_provider';
import { IonBadge } from '@/shared/ionic/ion_badge';
import { IonRippleEffect } from '@/shared/ionic/ion_ripple_effect';
import { fetchAhead, pageNotOpenedText } from '@/shared/utils/fetch_ahead';
import { errorNotice } from '@/shared/utils/page_controller';
import { AppToast } from '@/shared/widgets/app_toast';
import { lazyScreen, ProgressPage } from '@/shared/widgets/lazy_screen';
import { UpdateDialog } from '@/shared/widgets/update_dialog';
import './driver_shell.css';

// Only the home page comes with the shell, so that it draws soonest after sign-in; the other tabs
// and the order page load apart, fetched ahead once it is up.
const messagesScreen = lazyScreen(
  () => import('@/features/messages/ui/message_list_screen'),
  (m) => m.MessageListScreen,
  ProgressPage,
);
const waybillScreen = lazyScreen(
  () => import('@/features/waybill/ui/waybill_page'),
  (m) => m.WaybillPage,
  ProgressPage,
);
const settlementScreen = lazyScreen(
  () => import('@/features/settlement/ui/settlement_page'),
  (m) => m.SettlementPage,
  ProgressPage,
);
// The scan tab brings the QR engine with it: loaded when the tab is first shown.
const scanScreen = lazyScreen(
  () => import('@/features/scan/ui/scan_page'),
  (m) => m.ScanPage,
  ProgressPage,
);
// The account pages load with the "我的" tab, and the pages it leads to when opened.
const profileScreen = lazyScreen(
  () => import('@/features/profile/ui/profile_page'),
  (m) => m.ProfilePage,
  ProgressPage,
);
const loadOrderDetail = () => import('@/features/order/ui/order_detail_page');

/** One after the other, what the home page leads to first: its waybill cards and its offers. */
async function fetchPagesAhead(): Promise<void> {
  await fetchAhead(loadOrderDetail);
  await fetchConsignorPickerAhead();
  for (const screen of [waybillScreen, messagesScreen, settlementScreen]) await screen.fetch();
}

/** The pages fetched ahead, or after 30 s whatever they do: a stalled fetch holds nothing back. */
const pagesFetchedAhead = () =>
  Promise.race([fetchPagesAhead(), new Promise<void>((resolve) => setTimeout(resolve, 30_000))]);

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
    page: () => <messagesScreen.Screen />,
  },
  {
    label: '扫码',
    icon: qrCodeOutline,
    selectedIcon: qrCodeOutline,
    page: ({ onOpenOrder }) => <scanScreen.Screen onOpenOrder={onOpenOrder} />,
  },
  {
    label: '运单',
    icon: clipboardOutline,
    selectedIcon: clipboard,
    page: ({ onOpenOrder }) => <waybillScreen.Screen onOpenOrder={onOpenOrder} />,
  },
  {
    label: '结算',
    icon: walletOutline,
    selectedIcon: wallet,
    page: () => <settlementScreen.Screen />,
  },
  {
    label: '我的',
    icon: personOutline,
    selectedIcon: person,
    page: ({ onLogout }) => (
      <profileScreen.Screen
        onLogout={onLogout}
        onOpenSettings={() =>
          openPage(
            () => import('@/features/settings/ui/settings_page'),
            (m) => <m.SettingsPage />,
          )
        }
        onOpenCertWizard={() =>
          openPage(
            () => import('@/features/cert_wizard/ui/cert_wizard_page'),
            (m) => <m.CertWizardPage />,
          )
        }
        onOpenLogs={() =>
          openPage(
            () => import('@/features/logs/ui/logs_page'),
            (m) => <m.LogsPage />,
          )
        }
      />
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
async function openPage<M>(load: () => Promise<M>, page: (module: M) => ReactNode): Promise<void> {
  await pushUntilClosed(page(await load()));
}

/** The order page being opened, until it has closed: taps meanwhile open no second one. */
let orderOpen: Promise<void> | null = null;

/**
 * Opens the order detail page above the shell; settles once the page has left the navigator, or
 * at once when its code cannot be had, which the app's transient message tells the driver: it
 * shows over whatever the driver was looking at, a card far down a list included. A second tap
 * while the page's code comes in gets the first one's page.
 */
export function openOrderDetail(container: Container, orderNo: string): Promise<void> {
  return (orderOpen ??= openPage(loadOrderDetail, (m) => <m.OrderDetailPage orderNo={orderNo} />)
    .catch(() => {
      container.read(appToastProvider).value = errorNotice(pageNotOpenedText);
    })
    .finally(() => (orderOpen = null)));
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
  const container = useContainer();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The home page also reports when it goes, the shell with it at a logout: then nothing starts.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const actions: ShellActions = {
    onOpenOrder: (orderNo) => openOrderDetail(container, orderNo),
    onLogout,
    // Once the home page has its answer: the code of the pages a driver opens next, then the
    // offline copy of everything, so that neither holds the home page's requests back.
    onHomeShown: () => {
      if (!mounted.current) return;
      void pagesFetchedAhead().then(onHomeShown);
    },
  };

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
