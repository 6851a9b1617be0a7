// Draws the home page's body with `?count=` waybills (`?mode=home`), or the same waybills' text in
// plain elements (`?mode=plain`), and sets `window.drawnAt` once every element is drawn: Ionic
// components upgraded and rendered, then two frames.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DashboardBody, type DashboardActions } from '@/features/dashboard/ui/dashboard_page';
import type { DashboardState } from '@/features/dashboard/data/dashboard_controller';
import { DashboardPayload } from '@/shared/models/dashboard_models';
import { type WaybillSummary } from '@/shared/models/waybill_models';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/app/theme.css';

setupIonicReact({ mode: 'md' });

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 1000);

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

/** 45 % active, 45 % offered, the rest history (expanded). */
const active = Math.floor(count * 0.45);
const pending = Math.floor(count * 0.45);
const list = (from: number, n: number, status: string) =>
  Array.from({ length: n }, (_, k) => waybillJson(from + k, status));
const data = DashboardPayload.fromJson({
  success: true,
  driver: { username: '13800000001', name: '张师傅', vehicle_no: '浙A·D1234' },
  active: list(0, active, 'in_transit'),
  pending: list(active, pending, 'pending'),
  history: list(active + pending, count - active - pending, 'completed'),
});

const noActions: DashboardActions = {
  setOrderNoInput: () => {},
  openByNumber: () => {},
  openOrder: () => {},
  toggleHistory: () => {},
  openAcceptDialog: async () => {},
  openRemarkDialog: () => {},
};

const state: DashboardState = {
  busy: false,
  historyExpanded: true,
  offline: false,
  notice: null,
  data,
  orderNoInput: '',
  acceptDialog: null,
  remarkDialog: null,
};

/** The same text as the home page's cards, each card a few plain elements. */
function PlainCards() {
  const cards: WaybillSummary[] = [...data.active, ...data.pending, ...data.history];
  return (
    <div style={{ height: '100%', overflow: 'auto', padding: 16 }}>
      {cards.map((waybill, i) => (
        <div key={i} style={{ margin: '0 0 12px', padding: '14px 16px', background: '#fff' }}>
          <div style={{ display: 'flex' }}>
            <span style={{ flex: 1, fontWeight: 700 }}>{waybill.orderNo}</span>
            <span>{waybill.statusLabel}</span>
          </div>
          <div>装货：{waybill.loadAddress}</div>
          <div>卸货：{waybill.unloadAddress}</div>
          <div>货物：{waybill.cargoType}</div>
        </div>
      ))}
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits until every Ionic element has rendered and two frames pass without new elements. */
async function markDrawn(): Promise<void> {
  let elements = -1;
  while (document.getElementsByTagName('*').length !== elements) {
    elements = document.getElementsByTagName('*').length;
    const ionic = [...document.querySelectorAll('*')].filter((element) =>
      element.tagName.startsWith('ION-'),
    ) as (HTMLElement & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(ionic.map((element) => element.componentOnReady?.()));
    await frame();
    await frame();
  }
  (window as unknown as { drawnAt: number }).drawnAt = performance.now();
}

const root = createRoot(document.getElementById('root')!);
root.render(
  params.get('mode') === 'plain' ? (
    <div ref={() => void markDrawn()} style={{ position: 'absolute', inset: 0 }}>
      <PlainCards />
    </div>
  ) : (
    <IonApp>
      <IonContent>
        <div ref={() => void markDrawn()}>
          <DashboardBody state={state} controller={noActions} />
        </div>
      </IonContent>
    </IonApp>
  ),
);
