import type { Container } from '@/core/di/container';
import {
  dashboardRepositoryProvider,
  driverApiProvider,
  platformProvider,
  sessionStoreProvider,
} from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import { listSourceOf, type ListSource } from '@/shared/models/remembered';
import type { SettlementRecord } from '@/shared/models/settlement_models';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';

export type SettlementTab = 'pending' | 'history';

/** A pending record with the driver's choice; every pending load starts unselected. */
export interface PendingRecord {
  readonly record: SettlementRecord;
  readonly selected: boolean;
}

/** `busy`: the pending load or a confirmation runs. */
export interface SettlementState extends PageState {
  tab: SettlementTab;
  pending: readonly PendingRecord[];
  /** The server's total of every pending record, whatever is selected. */
  pendingTotal: number;
  history: readonly SettlementRecord[];
  /** Where each list shown came from; only a received list that is empty means there are none. */
  pendingSource: ListSource;
  historySource: ListSource;
  /** The "确认收款" question while it is open: how many records it asks about. */
  confirmDialog: { readonly count: number } | null;
}

/** The ids the confirmation sends: those of the selected records, in list order. */
export function selectedRecordIds(pending: readonly PendingRecord[]): number[] {
  const ids: number[] = [];
  for (const { record, selected } of pending) {
    const id = selected ? record.id : null;
    if (id != null) ids.push(id);
  }
  return ids;
}

/** How a tab shows one list: a kept copy carries the offline notice, empty or not. */
export interface ListView {
  readonly body: 'needsConnection' | 'empty' | 'list';
  readonly cachedNotice: boolean;
}

export function listView(source: ListSource, count: number): ListView {
  if (source === 'none') return { body: 'needsConnection', cachedNotice: false };
  return { body: count === 0 ? 'empty' : 'list', cachedNotice: source === 'cache' };
}

/** The page's question: "确认收款" answered yes or no. */
interface SettlementAnswers {
  confirmDialog: boolean;
}

/**
 * The settlement tab: the records waiting for the driver's confirmation, which the driver selects
 * and confirms as received, and the earlier ones. Both lists come through the repository, which
 * keeps the last answer of each for when the server cannot be reached; the confirmation goes
 * straight to `DriverApi`.
 */
export class SettlementController extends PageController<SettlementState, SettlementAnswers> {
  private readonly container: Container;

  constructor({ container }: { container: Container }) {
    super({
      tab: 'pending',
      busy: false,
      notice: null,
      pending: [],
      pendingTotal: 0,
      history: [],
      pendingSource: 'none',
      historySource: 'none',
      confirmDialog: null,
    });
    this.container = container;
  }

  selectTab(tab: SettlementTab): void {
    this.setState({ tab });
  }

  /** Both loads at once; neither waits for the other. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadPending(), this.loadHistory()]);
  }

  /** A failure keeps the earlier records under the notice. */
  async loadPending(): Promise<void> {
    await this.whileBusy({ failure: failedWith('加载失败：', '加载失败') }, async () => {
      const answer = await (await this.repository()).loadPendingSettlement(this.username());
      if (!this.mounted) return;
      const { payload } = answer;
      this.setState({
        pending: payload.records.map((record) => ({ record, selected: false })),
        pendingTotal: payload.totalAmount,
        pendingSource: listSourceOf(answer),
      });
    });
  }

  /** Silent: a failure leaves the earlier list. */
  async loadHistory(): Promise<void> {
    try {
      const answer = await (await this.repository()).loadSettlementHistory(this.username());
      this.setState({
        history: answer.payload.records,
        historySource: listSourceOf(answer),
      });
    } catch {
      // the history is only for reading; the next load tries again
    }
  }

  /** A tap on the card: the opposite of its selection. */
  toggleRecord(index: number): void {
    const entry = this.getState().pending[index];
    if (entry) this.setRecordSelected(index, !entry.selected);
  }

  /** The checkbox's new value. */
  setRecordSelected(index: number, selected: boolean): void {
    const pending = this.getState().pending.map((entry, i) =>
      i === index ? { ...entry, selected } : entry,
    );
    this.setState({ pending });
  }

  /** "确认收款": asks first, then confirms the selected records and reloads both lists. */
  async confirmSelected(): Promise<void> {
    const ids = selectedRecordIds(this.getState().pending);
    if (ids.length === 0) {
      this.setState({ notice: infoNotice('请先选择要确认的记录') });
      return;
    }
    if ((await this.ask('confirmDialog', { count: ids.length })) !== true) return;
    await this.whileBusy({ failure: failedWith('确认失败：', '确认失败') }, async () => {
      const answer = await (await this.api()).confirmSettlement(ids);
      if (!this.mounted) return;
      if (!answer.success) {
        this.setState({ notice: errorNotice(answer.message || '确认失败') });
        return;
      }
      this.container.read(platformProvider).haptics.impact('medium');
      this.setState({
        notice: infoNotice(`确认成功：${answer.count ?? ids.length} 条记录`),
      });
      await this.loadPending();
      await this.loadHistory();
    });
  }

  private api() {
    return this.container.read(driverApiProvider);
  }

  private repository() {
    return this.container.read(dashboardRepositoryProvider);
  }

  private username(): string {
    return this.container.read(sessionStoreProvider).username;
  }
}
