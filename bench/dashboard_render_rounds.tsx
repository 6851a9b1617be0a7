// Runs in the page: renders the home page's body, or the same number of bare cards, and times it.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DashboardBody, type DashboardActions } from '../src/features/dashboard/ui/dashboard_page';
import type { DashboardState } from '../src/features/dashboard/data/dashboard_controller';
import type { WaybillSummary } from '../src/shared/models/driver_models';
import { DashboardPayload } from '../src/shared/models/driver_models';
import { WaybillCard } from '../src/shared/widgets/app_widgets';
import '@ionic/react/css/core.css';
import '../src/app/theme.css';

// Runs before anything renders, because Ionic reads its configuration when its components start.
// Fixing the mode to md gives both renderers the same styles on whatever platform runs them.
setupIonicReact({ mode: 'md' });

/**
 * Builds the raw record that DashboardPayload.fromJson decodes, with everything derived from i so
 * that repeated calls give equal data. For i = 10 that is order WB000010, berth 1, freight 3210
 * and one issue; for i = 7 the issues list is empty.
 */
function waybillJson(i: number, status: string): Record<string, unknown> {
  return {
    order_no: `WB${String(i).padStart(6, '0')}`,
    load_address: `浙江省湖州市长兴县煤炭码头 ${i % 9} 号泊位`,
    unload_address: '浙江省杭州市萧山区临江热电厂',
    cargo_type: '动力煤',
    status,
    status_label: status === 'pending' ? '待接单' : '运输中',
    freight_amount: 3200 + i,
    // One in ten carries issues, so the flagged section has work too.
    has_issues: i % 10 === 0,
    issues: i % 10 === 0 ? ['磅单缺失，请补充说明'] : [],
  };
}

/** 1,000 waybills: 450 active, 450 offered, 100 in history (expanded, so 5 drawn). */
export function payloadOf(count: number): DashboardPayload {
  // Both shares round down and history takes the remainder, so the three lists add up to count: 10
  // gives 4, 4 and 2.
  const active = Math.floor(count * 0.45);
  const pending = Math.floor(count * 0.45);
  // The from offset keeps order numbers unique across the lists. With 1,000 waybills, active
  // starts at 0, pending at 450 and history at 900.
  const list = (from: number, n: number, status: string) =>
    Array.from({ length: n }, (_, k) => waybillJson(from + k, status));
  return DashboardPayload.fromJson({
    success: true,
    driver: { username: '13800000001', name: '张师傅', vehicle_no: '浙A·D1234' },
    active: list(0, active, 'in_transit'),
    pending: list(active, pending, 'pending'),
    history: list(active + pending, count - active - pending, 'completed'),
  });
}

const noActions: DashboardActions = {
  setOrderNoInput: () => {},
  openByNumber: () => {},
  openOrder: () => {},
  toggleHistory: () => {},
  openAcceptDialog: async () => {},
  openRemarkDialog: () => {},
};

function stateOf(data: DashboardPayload): DashboardState {
  return {
    loading: false,
    historyExpanded: true,
    offline: false,
    message: null,
    data,
    orderNoInput: '',
    acceptDialog: null,
    remarkDialog: null,
  };
}

/** Milliseconds from render to laid out, for one fresh root. */
function timeRender(node: React.ReactNode): number {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;';
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  // A plain root.render only schedules work; flushSync makes React render and commit before it
  // returns, so the clock covers it.
  flushSync(() => root.render(<IonApp>{node}</IonApp>));
  // Reading offsetHeight forces style and layout to run now, inside the timed span; the value
  // itself is not needed.
  void host.offsetHeight;
  const elapsed = performance.now() - start;
  // Clearing up after the clock stops keeps it out of the result and leaves no elements behind for
  // the next call.
  root.unmount();
  host.remove();
  return elapsed;
}

/**
 * The payload is decoded before timeRender starts its clock, so only rendering is measured.
 */
export function renderHome(count: number): number {
  const state = stateOf(payloadOf(count));
  return timeRender(
    <IonContent>
      <DashboardBody state={state} controller={noActions} />
    </IonContent>,
  );
}

export function renderCards(count: number): number {
  const data = payloadOf(count);
  const cards: WaybillSummary[] = [...data.active, ...data.pending, ...data.history];
  return timeRender(
    <IonContent>
      {cards.map((waybill, i) => (
        <WaybillCard key={i} waybill={waybill} onTap={() => {}} />
      ))}
    </IonContent>,
  );
}
