/*
 * Runs the settlement desk in two views: completed orders that still need a settlement, and the
 * settlements already created, filtered by status. One SettlementDeskController holds both lists,
 * the view, the filter and the single open form; the components pass presses and typing to it and
 * redraw from its state. Settling starts on a due order's card, which then shows the form inside
 * itself, and submitting that form calls `create()`. The two views share one set of paging props,
 * as only one list is on screen at a time.
 */
import { useEffect, useRef } from 'react';
import type { SectionProps } from '@/dispatcher/console_sections';
import {
  DESK_VIEWS,
  RECORD_FILTERS,
  SettlementDeskController,
  type SettlementField,
  type SettlementForm,
} from '@/dispatcher/data/settlement_desk_controller';
import type { DueOrder, OfficeSettlement } from '@/dispatcher/data/settlement_entries';
import { useController } from '@/shared/hooks/use_controller';
import { money, numStr } from '@/shared/utils/formatters';
import { ConsoleTabs } from './console_tabs';
import { useFocusAfterNews } from './focus_after_news';
import { PagedList } from './paged_list';
import { SectionPage } from './section_page';
import './settlement_desk_page.css';

/**
 * The form's inputs, in the order they are shown; the first takes the focus when the form opens.
 * `field` is both the key read from the form and the one handed to `edit`, so a new entry needs a
 * matching field in SettlementForm.
 */
const FIELDS: { field: SettlementField; label: string; placeholder?: string }[] = [
  { field: 'amount', label: '结算金额（元）' },
  { field: 'tons', label: '结算吨数' },
  { field: 'ledgerDate', label: '记账日期', placeholder: 'YYYY-MM-DD，留空为今天' },
];

function SettlementFormView({
  form,
  controller,
}: {
  form: SettlementForm;
  controller: SettlementDeskController;
}) {
  // The inputs are controlled: typing goes to `controller.edit` and comes back through
  // `form[field]`. `inputMode` only suggests a keyboard and filters nothing, so the controller
  // receives the text as typed. While `submitting` is true the inputs and the submit button are
  // disabled, but "取消" is not.
  return (
    <form
      className="console-card-form"
      aria-label={`${form.orderNo} 的结算`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // controller's state.
        event.preventDefault();
        void controller.create();
      }}
    >
      <div className="settle-form-fields">
        {FIELDS.map(({ field, label, placeholder }, i) => (
          <label key={field}>
            <span>{label}</span>
            <input
              className="console-field"
              inputMode={field === 'ledgerDate' ? 'numeric' : 'decimal'}
              autoFocus={i === 0}
              placeholder={placeholder}
              value={form[field]}
              disabled={form.submitting}
              onChange={(event) => controller.edit(field, event.target.value)}
            />
          </label>
        ))}
      </div>
      {form.error && (
        <p className="console-card-form-error" role="alert">
          {form.error}
        </p>
      )}
      <div className="settle-actions">
        <button
          type="submit"
          className="console-button console-button-primary"
          disabled={form.submitting}
        >
          {form.submitting ? '提交中…' : '提交'}
        </button>
        <button
          type="button"
          className="console-button"
          onClick={() => controller.cancelSettling()}
        >
          取消
        </button>
      </div>
    </form>
  );
}

function DueOrderCard({
  order,
  form,
  busy,
  controller,
}: {
  order: DueOrder;
  /**
   * The desk's one open form, whichever order it belongs to, or null when none is open.
   */
  form: SettlementForm | null;
  busy: boolean;
  controller: SettlementDeskController;
}) {
  // Every card gets the same form, and only the one with the matching order number shows it. With
  // a form for order B, card A keeps its "创建结算" button while card B shows the form in its place.
  // Without a form the left side is undefined and matches no order. The check also lets TypeScript
  // treat `form` as not null where `open` is true.
  const open = form?.orderNo === order.orderNo;
  return (
    <article
      className="console-card settle-card"
      data-testid="due-order"
      data-order-no={order.orderNo}
    >
      <div className="settle-card-main">
        <div className="settle-card-head">
          <strong>{order.orderNo}</strong>
          <span className="settle-muted">完成于 {order.completedAt}</span>
        </div>
        <div>
          {order.driverName}（{order.driverLogin}）· {order.consignorName}
        </div>
        <div className="settle-muted">
          {order.loadAddress} → {order.unloadAddress}
        </div>
      </div>
      <div className="settle-card-side">
        <span className="settle-amount">{money(order.amount)}</span>
        <span className="settle-muted">{numStr(order.tons)} 吨</span>
        {!open && (
          <button
            type="button"
            className="console-button console-button-primary"
            disabled={busy}
            onClick={() => controller.startSettling(order)}
          >
            创建结算
          </button>
        )}
      </div>
      {open && <SettlementFormView form={form} controller={controller} />}
    </article>
  );
}

function RecordCard({ record }: { record: OfficeSettlement }) {
  // Any status other than 'confirmed' is shown as "待司机确认", so a newly added status would read as
  // pending until it is handled here.
  const confirmed = record.status === 'confirmed';
  // The confirmation time needs both the confirmed status and a recorded time. The explicit `{'
  // '}` pieces are there because JSX drops blanks next to a line break.
  return (
    <article
      className="console-card settle-card"
      data-testid="settlement-record"
      data-order-no={record.orderNo}
    >
      <div className="settle-card-main">
        <div className="settle-card-head">
          <strong>{record.orderNo}</strong>
          <span
            className={`settle-status ${confirmed ? 'settle-status-confirmed' : 'settle-status-pending'}`}
            data-testid="settlement-record-status"
          >
            {confirmed ? '司机已确认' : '待司机确认'}
          </span>
        </div>
        <div>
          {record.driverName}（{record.driverLogin}）· {record.consignorName} · 记账日期{' '}
          {record.ledgerDate}
        </div>
        <div className="settle-muted">
          创建时间：{record.createdAt}
          {confirmed && record.confirmedAt && (
            <span data-testid="settlement-record-confirmed-at">
              {' '}
              · 确认时间：{record.confirmedAt}
            </span>
          )}
        </div>
      </div>
      <div className="settle-card-side">
        <span className="settle-amount">{money(record.amount)}</span>
        <span className="settle-muted">{numStr(record.tons)} 吨</span>
      </div>
    </article>
  );
}

export function SettlementDeskPage({ api }: SectionProps) {
  const [desk, state] = useController(() => new SettlementDeskController({ api }));
  // Opens the due list on mount; `void` keeps the promise from being returned to React as a
  // cleanup function.
  useEffect(() => void desk.openDue(), [desk]);
  // Attached to the wrapper of the due list only, so `current` is null while the records view is
  // shown.
  const due = useRef<HTMLDivElement>(null);
  useFocusAfterNews(state, due);
  // Paging props for whichever list is shown; a `next` of null means there is no further page.
  const list = {
    hasMore: state.next !== null,
    busy: state.busy,
    // No view is passed: the controller decides which list grows.
    onMore: () => void desk.more(),
  };
  // Due orders are keyed by order number, records by their id turned into text, because `keyOf`
  // must return a string. The status filter belongs to the records view and is not drawn in the
  // other.
  return (
    <SectionPage className="settlement-desk-page" title="结算" notice={state.notice}>
      <ConsoleTabs
        label="结算"
        tabs={DESK_VIEWS}
        current={state.view}
        onOpen={(view) => void desk.openView(view)}
      />
      {state.view === 'due' ? (
        <div ref={due}>
          <PagedList
            label="待创建结算的运单"
            items={state.due}
            keyOf={(o) => o.orderNo}
            render={(o) => (
              <DueOrderCard order={o} form={state.form} busy={state.busy} controller={desk} />
            )}
            empty={state.loaded ? '没有待创建结算的已完成运单' : ''}
            {...list}
          />
        </div>
      ) : (
        <>
          <ConsoleTabs
            filters
            label="按状态筛选"
            tabs={RECORD_FILTERS}
            current={state.filter}
            onOpen={(filter) => void desk.openRecords(filter)}
          />
          <PagedList
            label="结算记录"
            items={state.records}
            keyOf={(r) => String(r.id)}
            render={(r) => <RecordCard record={r} />}
            empty={state.loaded ? '暂无结算记录' : ''}
            {...list}
          />
        </>
      )}
    </SectionPage>
  );
}
