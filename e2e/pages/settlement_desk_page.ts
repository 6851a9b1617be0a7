import type { Locator, Page } from 'playwright-core';

export interface SettlementFigures {
  amount?: string;
  tons?: string;
  ledgerDate?: string;
}

const LABELS: Record<keyof SettlementFigures, string> = {
  amount: '结算金额（元）',
  tons: '结算吨数',
  ledgerDate: '记账日期',
};

/** The console's "结算": the dispatcher settles completed orders and checks what drivers confirmed. */
export class SettlementDeskPageObject {
  readonly root: Locator;
  readonly dueOrders: Locator;
  readonly records: Locator;
  readonly moreButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.settlement-desk-page');
    this.dueOrders = this.root.getByTestId('due-order');
    this.records = this.root.getByTestId('settlement-record');
    this.moreButton = this.root.getByRole('button', { name: '加载更多' });
  }

  /** The shown list's next page, asked for by keyboard. */
  async loadMore(): Promise<void> {
    await this.moreButton.press('Enter');
  }

  dueOrder(orderNo: string): Locator {
    return this.root.locator(`[data-testid="due-order"][data-order-no="${orderNo}"]`);
  }

  record(orderNo: string): Locator {
    return this.root.locator(`[data-testid="settlement-record"][data-order-no="${orderNo}"]`);
  }

  async orderNos(cards: Locator): Promise<string[]> {
    return cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order-no')!));
  }

  field(orderNo: string, name: keyof SettlementFigures): Locator {
    return this.dueOrder(orderNo).getByLabel(LABELS[name]);
  }

  /** Opens the order's settlement form by keyboard: focus on "创建结算", then Enter. */
  async openSettling(orderNo: string): Promise<void> {
    await this.dueOrder(orderNo).getByRole('button', { name: '创建结算' }).press('Enter');
    await this.field(orderNo, 'amount').waitFor();
  }

  /** Types the figures given over the ones shown and presses Enter in the last field typed. */
  async settle(orderNo: string, figures: SettlementFigures): Promise<void> {
    let last: Locator | null = null;
    for (const name of Object.keys(figures) as (keyof SettlementFigures)[]) {
      last = this.field(orderNo, name);
      await last.fill(figures[name]!);
    }
    await (last ?? this.field(orderNo, 'amount')).press('Enter');
  }

  /** The due order whose "创建结算" has the keyboard's focus, if any. */
  focusedDueOrder(): Promise<string | null> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (el?.textContent !== '创建结算') return null;
      return el.closest('[data-testid="due-order"]')?.getAttribute('data-order-no') ?? null;
    });
  }

  formError(orderNo: string): Locator {
    return this.dueOrder(orderNo).getByRole('alert');
  }

  /** The records, filtered by the chip named `filter`, opened by keyboard. */
  async showRecords(filter: '全部' | '待司机确认' | '司机已确认'): Promise<void> {
    await this.root.getByRole('tab', { name: '结算记录' }).press('Enter');
    await this.root.getByRole('button', { name: filter }).press('Enter');
  }
}
