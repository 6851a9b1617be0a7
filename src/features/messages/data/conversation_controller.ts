import type { Container } from '@/core/di/container';
import { driverApiProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import type { DriverApi } from '@/core/network/driver_api';
import { failedWith } from '@/core/network/friendly_error';
import { ChatMessage } from '@/shared/models/chat_message';
import { asList } from '@/shared/utils/json_helpers';
import { MessageBizType, MessageTime } from '@/shared/utils/message_format';
import { PageController, errorNotice, type PageState } from '@/shared/utils/page_controller';
import type { MessageCenterController } from './message_center_controller';
import { serverText, type ConversationBrief } from './message_models';

/** One row of the conversation: a day divider, a time mark, or a message. */
export type TimelineItem =
  | { readonly kind: 'day'; readonly label: string }
  | { readonly kind: 'time'; readonly label: string }
  | { readonly kind: 'message'; readonly message: ChatMessage };

/** The messages (oldest first) with a day divider before each new day and a time mark after gaps of 5 minutes. */
export function timelineOf(
  messages: readonly ChatMessage[],
  now: Date = new Date(),
): TimelineItem[] {
  const items: TimelineItem[] = [];
  messages.forEach((message, i) => {
    const previous = i > 0 ? messages[i - 1]! : null;
    if (!previous || !MessageTime.sameDay(previous.createdAt, message.createdAt)) {
      items.push({ kind: 'day', label: MessageTime.dayLabel(message.createdAt, now) });
    } else if (MessageTime.needDivider(message.createdAt, previous.createdAt)) {
      items.push({ kind: 'time', label: MessageTime.clock(message.createdAt) });
    }
    items.push({ kind: 'message', message });
  });
  return items;
}

/** An image message's address: absolute as it is, a path under the server's base URL. */
export function resolveImage(content: string, baseUrl: string): string {
  if (content.startsWith('http') || baseUrl === '') return content;
  return content.startsWith('/') ? baseUrl + content : `${baseUrl}/${content}`;
}

/** The app bar's two lines: the best title known, and the business label while the list knows the conversation. */
export function conversationHeader(
  conversations: readonly ConversationBrief[],
  conversationId: number,
  title: string,
): { title: string; subtitle: string | null } {
  const known = conversations.find((c) => c.id === conversationId);
  const shownTitle =
    known && known.title.trim() !== '' ? known.title : title !== '' ? title : '消息';
  if (!known) return { title: shownTitle, subtitle: null };
  const label = MessageBizType.label(known.bizType);
  return { title: shownTitle, subtitle: known.isOpen ? label : `${label} · 已结束` };
}

/** `busy` while a reply is on its way; `notice` says how the last reply went. */
export interface ConversationState extends PageState {
  /** As the server sent them, oldest first. */
  messages: readonly ChatMessage[];
  /** No load has finished yet. */
  loading: boolean;
  /** Why the last load failed, shown in place of the messages; null once one succeeds. */
  loadError: string | null;
  /** For image paths; empty until the API is known. */
  baseUrl: string;
  draft: string;
  /** Bumped after every load, so the page scrolls to the end; `jump` on the first. */
  scroll: { readonly serial: number; readonly jump: boolean };
}

export const reloadAfterIncomingMs = 260;

/**
 * One conversation on screen. While it is open the message center knows it as the active one (no
 * unread count, no banner), and a burst of new messages of it causes one reload 260 ms after the last.
 */
export class ConversationController extends PageController<ConversationState> {
  readonly conversationId: number;
  private readonly container: Container;
  private readonly center: MessageCenterController;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor({ container, conversationId }: { container: Container; conversationId: number }) {
    super({
      messages: [],
      loading: true,
      loadError: null,
      baseUrl: '',
      draft: '',
      busy: false,
      notice: null,
      scroll: { serial: 0, jump: true },
    });
    this.conversationId = conversationId;
    this.container = container;
    const center = container.read(messageCenterProvider);
    this.center = center;
    center.activeConversationId = conversationId;
    center.markConversationRead(conversationId);
    this.unsubscribe = center.incoming.subscribe((event) => {
      if (event.conversationId === conversationId) this.scheduleReload();
    });
  }

  override dispose(): void {
    this.unsubscribe();
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    if (this.center.activeConversationId === this.conversationId) {
      this.center.activeConversationId = null;
    }
    super.dispose();
  }

  async open(): Promise<void> {
    try {
      const api = await this.container.read(driverApiProvider);
      this.setState({ baseUrl: api.baseUrl });
    } catch {
      // Image paths then stay as they are; the load below reports the failure.
    }
    if (!this.mounted) return;
    await this.loadLatest(true);
  }

  async loadLatest(first = false): Promise<void> {
    try {
      const api = await this.container.read(driverApiProvider);
      const body = await api.conversationMessages(this.conversationId);
      if (!this.mounted) return;
      if (!body.success) {
        this.setState({ loading: false, loadError: serverText(body, '加载失败') });
        return;
      }
      if (body.data != null && !Array.isArray(body.data)) throw new Error('消息格式异常');
      const { serial } = this.getState().scroll;
      const messages = asList(body.data, ChatMessage.fromJson);
      this.setState({
        messages,
        loading: false,
        loadError: null,
        scroll: { serial: serial + 1, jump: first },
      });
      this.center.markConversationRead(this.conversationId);
      const last = messages.at(-1);
      if (last) await this.markReadOnServer(api, last.id);
    } catch (error) {
      this.setState({ loading: false, loadError: failedWith('加载失败：', '未知错误')(error) });
    }
  }

  /**
   * The server counts a message read once it was shown here. A failed call leaves it unread
   * there only until the next load; the page has what it shows, so the failure is not its error.
   */
  private async markReadOnServer(api: DriverApi, lastMessageId: number): Promise<void> {
    try {
      await api.markConversationRead(this.conversationId, lastMessageId);
    } catch {
      // The badge poll finds the server's count differing and reloads; the next open marks again.
    }
  }

  setDraft(draft: string): void {
    this.setState({ draft });
  }

  noticeShown(): void {
    this.setState({ notice: null });
  }

  /** Sends the composer's text; a refusal or failure keeps it for another try. */
  async send(): Promise<void> {
    const text = this.getState().draft.trim();
    if (text === '' || this.getState().busy) return;
    await this.whileBusy(
      // A notice still on screen stays until this attempt has its own.
      { failure: failedWith('发送失败：', '未知错误'), keepNotice: true },
      async () => {
        const api = await this.container.read(driverApiProvider);
        const body = await api.replyConversation(this.conversationId, text);
        if (!this.mounted) return;
        if (!body.success) {
          this.setState({ notice: errorNotice(serverText(body, '发送失败')) });
          return;
        }
        this.setState({ draft: '' });
        this.center.noteLocalReply(this.conversationId, text);
        await this.loadLatest();
      },
    );
  }

  private scheduleReload(): void {
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (this.mounted) void this.loadLatest();
    }, reloadAfterIncomingMs);
  }
}
