import type { Container } from '@/core/di/container';
import { myWaybillsProvider } from '@/core/di/providers';
import { friendlyError } from '@/core/network/friendly_error';
import type { Remembered } from '@/shared/models/remembered';
import type { WaybillSummary } from '@/shared/models/waybill_models';
import type { MyWaybillsPayload } from '@/shared/models/waybill_models';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import {
  applyWaybillFilters,
  groupByConsignor,
  waybillAmount,
  type ConsignorGroup,
  type WaybillStatusFilter,
  type WaybillTimeRange,
} from './waybill_filters';
import { customRangeBounds, dayText, waybillQueryKey } from './waybill_query';

export type WaybillTab = 'consignor' | 'settlement';

/** The list the time range leaves, and what both tabs draw from it. */
export interface WaybillView {
  readonly payload: MyWaybillsPayload;
  readonly filtered: readonly WaybillSummary[];
  readonly groups: readonly ConsignorGroup[];
  /** The server's total when positive, else the filtered list's. */
  readonly sum: number;
  /** The server's settled amount when positive, else `sum`. */
  readonly settledSum: number;
}

/** The custom range picker while it is open: the days as the inputs hold them ("" = unset). */
export interface RangeDialogState {
  readonly start: string;
  readonly end: string;
}

/**
 * `busy`: the list of `key` is on its way; `notice`: it could not be had, in place of the list.
 * Neither a list nor a notice: the page waits for the first answer.
 */
export interface WaybillState extends PageState {
  tab: WaybillTab;
  statusFilter: WaybillStatusFilter;
  timeRange: WaybillTimeRange;
  /** Local days, set and cleared together. */
  customStart: Date | null;
  customEnd: Date | null;
  expandedGroups: ReadonlySet<string>;
  expandedWaybills: ReadonlySet<string>;
  summaryExpanded: boolean;
  /** The query key of what the page shows or is waiting for. */
  key: string;
  view: WaybillView | null;
  /** The list is the copy kept from the last time the server answered. */
  offline: boolean;
  rangeDialog: RangeDialogState | null;
}

type WaybillFetch = Promise<Remembered<MyWaybillsPayload>>;

type Outcome =
  | { readonly ok: true; readonly answer: Remembered<MyWaybillsPayload> }
  | { readonly ok: false; readonly error: unknown };

// What each fetch ended with, by the container's promise: a list already in the container shows
// at once, without waiting a turn for its promise.
const outcomes = new WeakMap<WaybillFetch, Outcome>();

function outcomeOf(fetch: WaybillFetch): Promise<Outcome> {
  return fetch.then(
    (answer) => {
      const outcome: Outcome = { ok: true, answer };
      outcomes.set(fetch, outcome);
      return outcome;
    },
    (error: unknown) => {
      const outcome: Outcome = { ok: false, error };
      outcomes.set(fetch, outcome);
      return outcome;
    },
  );
}

/** Both tabs' data for a payload under a time range, counted back from `now`. */
export function waybillView(
  payload: MyWaybillsPayload,
  range: WaybillTimeRange,
  now: Date = new Date(),
): WaybillView {
  const filtered = applyWaybillFilters(payload.waybills, range, now);
  const sum =
    payload.totalAmount > 0
      ? payload.totalAmount
      : filtered.reduce((total, waybill) => total + waybillAmount(waybill), 0);
  return {
    payload,
    filtered,
    groups: groupByConsignor(filtered),
    sum,
    settledSum: payload.settledAmount > 0 ? payload.settledAmount : sum,
  };
}

function toggled<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const next = new Set(set);
  if (!next.delete(item)) next.add(item);
  return next;
}

/** A day typed into a date input ("2024-05-01") as a local date; anything else gives none. */
function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The waybill tab: the list of the current query key from the container's cache (fetched when
 * missing), narrowed by the time range and shown grouped by consignor or per waybill.
 */
export class WaybillController extends PageController<WaybillState> {
  private stopWatching: (() => void) | null = null;
  private shownFetch: WaybillFetch | null = null;

  private readonly container: Container;

  constructor({ container }: { container: Container }) {
    const key = waybillQueryKey('all', null, null);
    super({
      tab: 'consignor',
      statusFilter: 'all',
      timeRange: 'all',
      customStart: null,
      customEnd: null,
      expandedGroups: new Set(),
      expandedWaybills: new Set(),
      summaryExpanded: true,
      key,
      busy: true,
      notice: null,
      view: null,
      offline: false,
      rangeDialog: null,
    });
    this.container = container;
  }

  /** The page is shown: the list of the initial filters, from the cache or the server. */
  start(): void {
    if (this.stopWatching == null) this.watch(this.getState().key);
  }

  override dispose(): void {
    super.dispose();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Settles when the list of the current key has arrived (or failed). */
  async loaded(): Promise<void> {
    while (this.shownFetch != null && this.mounted) {
      const fetch = this.shownFetch;
      await outcomeOf(fetch);
      if (fetch === this.shownFetch) return;
    }
  }

  selectTab(tab: WaybillTab): void {
    this.setState({ tab });
  }

  setStatusFilter(statusFilter: WaybillStatusFilter): void {
    this.setState({ statusFilter });
    this.queryChanged();
  }

  setTimeRange(timeRange: WaybillTimeRange): void {
    const { view } = this.getState();
    this.setState({ timeRange, view: view && waybillView(view.payload, timeRange) });
  }

  /** The driver confirmed a range: its first and last day go to the server as they are. */
  setCustomRange(start: Date, end: Date): void {
    this.setState({ customStart: start, customEnd: end });
    this.queryChanged();
  }

  clearCustomRange(): void {
    this.setState({ customStart: null, customEnd: null });
    this.queryChanged();
  }

  toggleGroup(key: string): void {
    this.setState({ expandedGroups: toggled(this.getState().expandedGroups, key) });
  }

  toggleWaybill(orderNo: string): void {
    this.setState({ expandedWaybills: toggled(this.getState().expandedWaybills, orderNo) });
  }

  toggleSummary(): void {
    this.setState({ summaryExpanded: !this.getState().summaryExpanded });
  }

  /** Drops every cached list; the current one is fetched again while its old data stays shown. */
  async refresh(): Promise<void> {
    for (const member of myWaybillsProvider.members()) this.container.invalidate(member);
    await this.loaded();
  }

  /** "自定义日期": the current range preselected when there is one. */
  openRangeDialog(): void {
    const { customStart, customEnd } = this.getState();
    const both = customStart != null && customEnd != null;
    this.setState({
      rangeDialog: {
        start: both ? dayText(customStart) : '',
        end: both ? dayText(customEnd) : '',
      },
    });
  }

  setRangeDialogDays(days: Partial<RangeDialogState>): void {
    const dialog = this.getState().rangeDialog;
    if (dialog) this.setState({ rangeDialog: { ...dialog, ...days } });
  }

  /**
   * Both days given and inside the picker's bounds; a range typed backwards is taken from its
   * earlier day. Anything else leaves the picker open.
   */
  confirmRangeDialog(now: Date = new Date()): void {
    const dialog = this.getState().rangeDialog;
    const { min, max } = customRangeBounds(now);
    const inBounds = (day: string) => (day >= min && day <= max ? localDay(day) : null);
    const start = inBounds(dialog?.start ?? '');
    const end = inBounds(dialog?.end ?? '');
    if (start == null || end == null) return;
    this.setState({ rangeDialog: null });
    if (start > end) this.setCustomRange(end, start);
    else this.setCustomRange(start, end);
  }

  /** Dismissed: nothing changes. */
  dismissRangeDialog(): void {
    if (this.getState().rangeDialog != null) this.setState({ rangeDialog: null });
  }

  private queryChanged(): void {
    const { statusFilter, customStart, customEnd, key } = this.getState();
    const next = waybillQueryKey(statusFilter, customStart, customEnd);
    if (next !== key) this.watch(next);
  }

  /** Follows the member of `key`: shown now, and again whenever it is invalidated. */
  private watch(key: string): void {
    if (!this.mounted) return;
    this.stopWatching?.();
    const member = myWaybillsProvider(key);
    this.stopWatching = this.container.listen(member, () => this.show(key));
    this.show(key);
  }

  private show(key: string): void {
    if (!this.mounted) return;
    const fetch = this.container.read(myWaybillsProvider(key));
    this.shownFetch = fetch;
    const sameKey = this.getState().key === key;
    const known = outcomes.get(fetch);
    if (known) {
      this.setState({ key, ...this.outcomeState(known) });
      return;
    }
    // A refresh of the same key keeps the earlier list on screen until the new one arrives.
    const keepShown = sameKey && this.getState().view != null;
    this.setState(keepShown ? { busy: true } : { key, busy: true, notice: null, view: null });
    void outcomeOf(fetch).then((outcome) => {
      // Another key, or a newer fetch of this one, took the page meanwhile.
      if (fetch !== this.shownFetch) return;
      this.setState({ key, ...this.outcomeState(outcome) });
    });
  }

  private outcomeState(outcome: Outcome): Partial<WaybillState> {
    if (!outcome.ok) {
      const failure = `加载失败：${friendlyError(outcome.error, '加载失败')}`;
      return { busy: false, notice: errorNotice(failure), view: null, offline: false };
    }
    const { payload, cached } = outcome.answer;
    const view = waybillView(payload, this.getState().timeRange);
    return { busy: false, notice: null, view, offline: cached };
  }
}
