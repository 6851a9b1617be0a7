import type { Container } from '@/core/di/container';
import { driverApiProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import { failedWith } from '@/core/network/friendly_error';
import {
  PageController,
  errorNotice,
  infoNotice,
  type PageState,
} from '@/shared/utils/page_controller';
import type { MessageCenterController } from './message_center_controller';
import { ConversationBrief, serverText, type MessageCenterState } from './message_models';

export type MsgFilter = 'all' | 'unread' | 'biz';

export const msgFilters: readonly { readonly value: MsgFilter; readonly label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'unread', label: '未读' },
  { value: 'biz', label: '业务通知' },
];

const isBusiness = (c: ConversationBrief) => c.bizType !== 'general';

/** The conversations a filter shows, in the state's order. */
export function visibleConversations(
  state: MessageCenterState,
  filter: MsgFilter,
): ConversationBrief[] {
  switch (filter) {
    case 'all':
      return [...state.conversations];
    case 'unread':
      return state.conversations.filter((c) => c.unread >= 1);
    case 'biz':
      return state.conversations.filter(isBusiness);
  }
}

/** The count on a filter chip, or null when the chip shows none. */
export function filterCount(state: MessageCenterState, filter: MsgFilter): number | null {
  const count =
    filter === 'unread'
      ? state.unreadTotal
      : filter === 'biz'
        ? state.conversations.filter(isBusiness).reduce((sum, c) => sum + c.unread, 0)
        : 0;
  return count >= 1 ? count : null;
}

export interface MessageListState extends PageState {
  filter: MsgFilter;
  /** The contact dialog's text while it is open; null when closed. */
  contactDraft: string | null;
}

/** The answer each open question of the page waits for. */
interface MessageListAnswers {
  /** The text as typed when "发送" is tapped. */
  contactDraft: string;
}

/** The messages tab: filters over the message center's list, opening rows, writing to the office. */
export class MessageListController extends PageController<MessageListState, MessageListAnswers> {
  private readonly center: MessageCenterController;

  constructor(
    private readonly deps: {
      container: Container;
      /** Pushes the conversation screen. */
      openConversation: (conversationId: number, title: string) => void;
    },
  ) {
    super({ filter: 'all', contactDraft: null, busy: false, notice: null });
    this.center = deps.container.read(messageCenterProvider);
  }

  selectFilter(filter: MsgFilter): void {
    this.setState({ filter });
  }

  refresh(): Promise<void> {
    return this.center.refresh();
  }

  open(conversation: ConversationBrief): void {
    this.center.markConversationRead(conversation.id);
    this.deps.openConversation(conversation.id, conversation.title);
  }

  editContact(text: string): void {
    if (this.getState().contactDraft !== null) this.setState({ contactDraft: text });
  }

  noticeShown(): void {
    this.setState({ notice: null });
  }

  /** Asks for a message to the administrator and sends it; success opens its conversation. */
  async contactAdmin(): Promise<void> {
    const text = ((await this.ask('contactDraft', '')) ?? '').trim();
    if (text === '' || this.getState().busy || !this.mounted) return;
    await this.whileBusy(
      // A notice still on screen stays until this attempt has its own.
      { failure: failedWith('发送失败：', '未知错误'), keepNotice: true },
      async () => {
        const api = await this.deps.container.read(driverApiProvider);
        const body = await api.sendMessage(text);
        if (!this.mounted) return;
        if (!body.success) {
          this.setState({ notice: errorNotice(serverText(body, '发送失败')) });
          return;
        }
        const { conversationId } = body;
        await this.center.refresh();
        if (!this.mounted) return;
        this.setState({ notice: infoNotice('已发送') });
        if (conversationId > 0) {
          this.open(
            new ConversationBrief({
              id: conversationId,
              title: '联系管理员',
              bizType: 'general',
              bizId: null,
              status: 'open',
              lastMessageAt: '',
              preview: '',
              unread: 0,
            }),
          );
        }
      },
    );
  }
}
