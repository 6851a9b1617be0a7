// Draws the home page's body with `?count=` waybills (`?mode=home`), or waybills' text in plain
// elements (`?mode=plain`), and sets `window.drawnAt` once every element is drawn (Ionic
// components upgraded and rendered, then two frames) and `window.drawnCards` to the cards drawn.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DashboardBody, type DashboardActions } from '@/features/dashboard/ui/dashboard_page';
import type { DashboardState } from '@/features/dashboard/data/dashboard_controller';
import { freightLine } from '@/features/dashboard/data/dashboard_sections';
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

const byOrderNo = new Map(
  [...data.active, ...data.pending, ...data.history].map((waybill) => [waybill.orderNo, waybill]),
);

/** A card as plain elements: the same text the home page's card of that kind shows. */
function PlainCard({ waybill, kind }: { waybill: WaybillSummary; kind: string }) {
  return (
    <div style={{ margin: '0 0 12px', padding: '14px 16px', background: '#fff' }}>
      <div style={{ display: 'flex' }}>
        <span style={{ flex: 1, fontWeight: 700 }}>{waybill.orderNo}</span>
        <span>{waybill.statusLabel}</span>
      </div>
      <div>装货：{waybill.loadAddress}</div>
      <div>卸货：{waybill.unloadAddress}</div>
      {kind !== 'flagged-card' && <div>货物：{waybill.cargoType}</div>}
      {kind === 'flagged-card' && waybill.issues.map((issue, i) => <div key={i}>{issue}</div>)}
      {kind === 'offer-card' && <div>{freightLine(waybill)}</div>}
      {kind === 'flagged-card' && <button type="button">添加备注</button>}
      {kind === 'offer-card' && <button type="button">接单</button>}
    </div>
  );
}

/**
 * `?cards=` names the cards to draw (`kind:orderNo`, comma separated), as the home page drew
 * them; without it every waybill is drawn as a plain card.
 */
function PlainCards() {
  const named = params.get('cards');
  const cards =
    named != null
      ? named.split(',').map((entry) => {
          const [kind, orderNo] = entry.split(':') as [string, string];
          return { kind, waybill: byOrderNo.get(orderNo)! };
        })
      : [...byOrderNo.values()].map((waybill) => ({ kind: 'waybill-card', waybill }));
  return (
    <div style={{ height: '100%', overflow: 'auto', padding: 16 }}>
      <div>{data.driver.name}</div>
      <div>{data.driver.vehicleNo}</div>
      <div style={{ display: 'flex' }}>
        <span>{data.active.length} 进行中</span>
        <span>{data.pending.length} 待接单</span>
        <span>{data.history.length} 历史</span>
      </div>
      <div style={{ display: 'flex' }}>
        <input placeholder="输入运单号查询" style={{ flex: 1 }} />
        <button type="button">查运单</button>
      </div>
      {cards.map(({ kind, waybill }, i) => (
        <PlainCard key={i} kind={kind} waybill={waybill} />
      ))}
    </div>
  );
}

/** The cards the home page drew, in the form `?cards=` takes. */
function drawnCards(): string {
  return [...document.querySelectorAll('[data-order-no]')]
    .map((card) => `${card.getAttribute('data-testid')}:${card.getAttribute('data-order-no')}`)
    .join(',');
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
  Object.assign(window, { drawnAt: performance.now(), drawnCards: drawnCards() });
}

const root = createRoot(document.getElementById('root')!);
root.render(
  params.get('mode') === 'plain' ? (
    <div ref={() => void markDrawn()} style={{ position: 'absolute', inset: 0 }}>
      <PlainCards />
    </div>
  ) : (
    <IonApp>
      <IonContent className="dashboard-page">
        <div ref={() => void markDrawn()}>
          <DashboardBody state={state} controller={noActions} />
        </div>
      </IonContent>
    </IonApp>
  ),
);
