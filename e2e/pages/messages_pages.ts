/*
 * Covers messaging on the driver's side: the tab bar's unread badge, the conversation list, an
 * open conversation and the banner. The four classes share nothing but the Page they are given, so
 * a test can hold several at once. The connected waits belong before the step that triggers a live
 * event, and loaded() before reading a conversation. Methods that return texts or counts report
 * the present state and do not wait for it to change.
 */
import type { Locator, Page } from 'playwright-core';

/** The signed-in shell's tab bar and the messages badge on it. */
export class ShellTabsObject {
  readonly unreadBadge: Locator;

  constructor(readonly page: Page) {
    // Searched inside tab 1 only, so a badge with the same test id elsewhere does not match.
    this.unreadBadge = page.getByTestId('shell-tab-1').getByTestId('shell-unread-badge');
  }

  tab(index: number): Locator {
    return this.page.getByTestId(`shell-tab-${index}`);
  }

  /** The badge's number, or null while it is hidden. */
  async unreadCount(): Promise<string | null> {
    // The badge's text is returned unparsed, so compare it with '3' and not 3.
    return (await this.unreadBadge.count()) === 0 ? null : this.unreadBadge.innerText();
  }

  /** Waits until the message center's stream has said hello, so no event can slip past it. */
  async messagesConnected(): Promise<void> {
    // The function is polled in the browser until it returns something truthy. The optional
    // chaining makes a hook or message center that does not exist yet count as not connected,
    // instead of throwing.
    await this.page.waitForFunction(
      () => window.freightTestHooks?.messageCenter()?.state.connected,
    );
  }
}

export class MessageListPageObject {
  readonly root: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly unreadPill: Locator;
  readonly liveDot: Locator;
  readonly contactButton: Locator;
  readonly contactDialog: Locator;
  readonly contactField: Locator;
  readonly contactSend: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('message-list-page');
    this.rows = this.root.getByTestId('conversation-row');
    this.empty = this.root.getByTestId('message-list-empty');
    this.unreadPill = this.root.getByTestId('message-list-unread');
    this.liveDot = this.root.getByTestId('message-list-live');
    this.contactButton = this.root.getByTestId('message-list-contact');
    this.contactDialog = page.getByTestId('contact-dialog');
    // The dialog is found from the page, and its field is the textarea inside the marked wrapper.
    this.contactField = this.contactDialog.getByTestId('contact-dialog-field').locator('textarea');
    this.contactSend = this.contactDialog.getByTestId('contact-dialog-send');
  }

  filter(value: 'all' | 'unread' | 'biz'): Locator {
    return this.root.getByTestId(`message-filter-${value}`);
  }

  row(conversationId: number): Locator {
    return this.root.locator(
      `[data-testid="conversation-row"][data-conversation-id="${conversationId}"]`,
    );
  }

  async connected(): Promise<void> {
    // Waiting for liveDot alone would pass whatever its state, so the selector also demands
    // data-connected="true".
    await this.root.locator('[data-testid="message-list-live"][data-connected="true"]').waitFor();
  }
}

/**
 * Each locator here hangs off root, which is resolved again on every use. The object therefore
 * follows whichever conversation page is last at that moment, not the one present when it was
 * built.
 */
export class ConversationPageObject {
  readonly root: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly messages: Locator;
  readonly dayDividers: Locator;
  readonly timeMarks: Locator;
  readonly input: Locator;
  readonly sendButton: Locator;

  constructor(readonly page: Page) {
    // Pages left behind stay in the stack hidden; the shown one is the last.
    this.root = page.getByTestId('conversation-page').last();
    this.title = this.root.getByTestId('conversation-title');
    this.subtitle = this.root.getByTestId('conversation-subtitle');
    this.messages = this.root.getByTestId('conversation-message');
    this.dayDividers = this.root.getByTestId('conversation-day');
    this.timeMarks = this.root.getByTestId('conversation-time-mark');
    this.input = this.root.getByTestId('conversation-input').locator('textarea');
    this.sendButton = this.root.getByTestId('conversation-send');
  }

  async loaded(): Promise<void> {
    await this.root.getByTestId('conversation-timeline').waitFor();
  }

  async texts(): Promise<string[]> {
    return this.root.getByTestId('conversation-message-text').allInnerTexts();
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    // Returns only once the page has left the DOM, so the next step does not run during the
    // transition.
    await this.root.waitFor({ state: 'detached' });
  }
}

export class MessageBannerObject {
  readonly root: Locator;
  readonly name: Locator;
  readonly preview: Locator;
  readonly count: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('message-banner');
    this.name = this.root.getByTestId('message-banner-name');
    this.preview = this.root.getByTestId('message-banner-preview');
    this.count = this.root.getByTestId('message-banner-count');
    this.close = this.root.getByTestId('message-banner-close');
  }

  async swipeUp(): Promise<void> {
    const box = await this.root.boundingBox();
    // boundingBox() gives null for an element that is not visible, so the swipe fails here with a
    // clear message.
    if (!box) throw new Error('no banner to swipe');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // The drag goes 40 pixels straight up from the banner's centre in four moves of 10. For a
    // banner at y 20 with height 60 the pointer starts at 50 and passes 40, 30 and 20 to end at
    // 10, so the page sees a movement and not a single jump.
    await this.page.mouse.move(x, y - 40, { steps: 4 });
    await this.page.mouse.up();
  }
}
