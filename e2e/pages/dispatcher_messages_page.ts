/*
 * Works the conversations between dispatcher and drivers: choose a driver, open one of the
 * conversations, then read or answer it. openConversation() waits for the message list, so
 * texts(), which does not wait, should follow it. Neither reply() nor loadEarlierMessages() waits
 * for its result, so the caller has to.
 */
import type { Locator, Page } from 'playwright-core';

/** The console's messages section, worked by keyboard as a dispatcher at a desk does. */
export class DispatcherMessagesPageObject {
  readonly drivers: Locator;
  readonly conversations: Locator;
  readonly view: Locator;
  readonly messages: Locator;
  readonly replyField: Locator;
  readonly live: Locator;
  readonly earlierButton: Locator;

  constructor(readonly page: Page) {
    this.drivers = page.getByRole('navigation', { name: '司机' });
    // Names match by substring by default, so without exact this would also match the region
    // "会话内容" below.
    this.conversations = page.getByRole('region', { name: '会话', exact: true });
    this.view = page.getByRole('region', { name: '会话内容' });
    this.messages = this.view.getByTestId('console-message');
    this.replyField = this.view.getByLabel('回复司机');
    this.live = page.getByTestId('messages-live');
    this.earlierButton = this.view.getByRole('button', { name: '加载更早的消息' });
  }

  /** Waits until the live news is open, so no message can slip past it. */
  async liveConnected(): Promise<void> {
    await this.page.locator('[data-testid="messages-live"][data-phase="live"]').waitFor();
  }

  driver(name: string): Locator {
    // hasText matches part of the text, so a name contained in another driver's name finds both
    // buttons, and press() then throws.
    return this.drivers.getByRole('button').filter({ hasText: name });
  }

  conversation(title: string): Locator {
    return this.conversations.getByRole('button').filter({ hasText: title });
  }

  async openDriver(name: string): Promise<void> {
    await this.driver(name).press('Enter');
  }

  async openConversation(title: string): Promise<void> {
    await this.conversation(title).press('Enter');
    await this.view.getByRole('list', { name: '消息' }).waitFor();
  }

  /** Types the reply and sends it with Enter. */
  async reply(text: string): Promise<void> {
    await this.replyField.fill(text);
    await this.replyField.press('Enter');
  }

  async loadEarlierMessages(): Promise<void> {
    await this.earlierButton.press('Enter');
  }

  texts(): Promise<string[]> {
    return this.view.getByTestId('console-message-text').allInnerTexts();
  }
}
