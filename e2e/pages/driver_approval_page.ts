import type { Locator, Page } from 'playwright-core';

/** The console's "司机审核": the dispatcher looks over a registration and approves or refuses it. */
export class DriverApprovalPageObject {
  readonly root: Locator;
  readonly applicants: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.driver-approval-page');
    this.applicants = this.root.getByTestId('applicant');
  }

  applicant(login: string): Locator {
    return this.root.locator(`[data-testid="applicant"][data-login="${login}"]`);
  }

  async logins(): Promise<string[]> {
    return this.applicants.evaluateAll((els) => els.map((el) => el.getAttribute('data-login')!));
  }

  /** Each registration picture of the applicant: its caption, and whether it has drawn. */
  async pictures(login: string): Promise<{ label: string; drawn: boolean }[]> {
    return this.applicant(login)
      .locator('figure')
      .evaluateAll((figures) =>
        figures.map((f) => {
          const img = f.querySelector('img');
          return {
            label: f.querySelector('figcaption')!.textContent!,
            drawn: !!img && img.complete && img.naturalWidth > 0,
          };
        }),
      );
  }

  /** Approves by keyboard: focus on "通过", then Enter. */
  async approve(login: string): Promise<void> {
    await this.applicant(login).getByRole('button', { name: '通过' }).press('Enter');
  }

  /** Opens the applicant's refusal form by keyboard: focus on "驳回", then Enter. */
  async openRefusal(login: string): Promise<void> {
    await this.applicant(login).getByRole('button', { name: '驳回', exact: true }).press('Enter');
    await this.reasonField(login).waitFor();
  }

  reasonField(login: string): Locator {
    return this.applicant(login).getByLabel('驳回原因（司机登录时会看到）');
  }

  /** Sends the refusal as it is typed, by keyboard. */
  async sendRefusal(login: string): Promise<void> {
    await this.applicant(login).getByRole('button', { name: '确认驳回' }).press('Enter');
  }

  /** The applicant and the action the keyboard's focus is on, if any. */
  focusedAction(): Promise<{ login: string; action: string } | null> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      const card = el?.closest('[data-testid="applicant"]');
      return card ? { login: card.getAttribute('data-login')!, action: el!.textContent! } : null;
    });
  }

  refusalError(login: string): Locator {
    return this.applicant(login).getByRole('alert');
  }
}
