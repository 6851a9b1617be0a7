import type { DriverApi } from '@/core/network/driver_api';
import { friendlyError } from '@/core/network/friendly_error';
import { PageController } from '@/shared/utils/page_controller';
import type { MessageCenterController } from './message_center_controller';
import {
  ConversationBrief,
  serverText,
  type MessageCenterState,
  type Toast,
} from './message_models';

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

export interface MessageListState {
  filter: MsgFilter;
  /** The contact dialog's text while it is open; null when closed. */
  contactDraft: string | null;
  /** A contact message is on its way. */
  sending: boolean;
  toast: Toast | null;
}

export interface MessageListDeps {
  center: MessageCenterController;
  driverApi: () => Promise<DriverApi>;
  /** Pushes the conversation screen. */
  openConversation: (conversationId: number, title: string) => void;
}

/** The messages tab: filters over the message center's list, opening rows, writing to the office. */
export class MessageListController extends PageController<MessageListState> {
  private answerContact: ((text: string) => void) | null = null;

  constructor(private readonly deps: MessageListDeps) {
    super({ filter: 'all', contactDraft: null, sending: false, toast: null });
  }

  override dispose(): void {
    this.closeContact('');
    super.dispose();
  }

  selectFilter(filter: MsgFilter): void {
    this.setState({ filter });
  }

  refresh(): Promise<void> {
    return this.deps.center.refresh();
  }

  open(conversation: ConversationBrief): void {
    this.deps.center.markConversationRead(conversation.id);
    this.deps.openConversation(conversation.id, conversation.title);
  }

  editContact(text: string): void {
    if (this.getState().contactDraft !== null) this.setState({ contactDraft: text });
  }

  /** "发送" of the dialog: it closes with the text as typed. */
  confirmContact(): void {
    this.closeContact(this.getState().contactDraft ?? '');
  }

  /** "取消", the backdrop or the back gesture: nothing is sent. */
  cancelContact(): void {
    this.closeContact('');
  }

  toastShown(): void {
    this.setState({ toast: null });
  }

  /** Asks for a message to the administrator and sends it; success opens its conversation. */
  async contactAdmin(): Promise<void> {
    const text = (await this.askContact()).trim();
    if (text === '' || this.getState().sending || !this.mounted) return;
    this.setState({ sending: true });
    try {
      const api = await this.deps.driverApi();
      const body = await api.sendMessage(text);
      if (!this.mounted) return;
      if (!body.success) {
        this.setState({ toast: { text: serverText(body, '发送失败'), isError: true } });
        return;
      }
      const { conversationId } = body;
      await this.deps.center.refresh();
      if (!this.mounted) return;
      this.setState({ toast: { text: '已发送', isError: false } });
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
    } catch (error) {
      this.setState({
        toast: { text: `发送失败：${friendlyError(error, '未知错误')}`, isError: true },
      });
    } finally {
      this.setState({ sending: false });
    }
  }

  private askContact(): Promise<string> {
    this.closeContact('');
    return new Promise((resolve) => {
      this.answerContact = resolve;
      this.setState({ contactDraft: '' });
    });
  }

  private closeContact(text: string): void {
    const answer = this.answerContact;
    this.answerContact = null;
    if (this.getState().contactDraft !== null) this.setState({ contactDraft: null });
    answer?.(text);
  }
}
