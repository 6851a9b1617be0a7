import { ChatMessage } from '@/shared/models/chat_message';
import { asJsonObjectOrNull, asList, type JsonMap } from '@/shared/utils/json_helpers';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { type ConsoleApi, failureText, malformed, type Page } from './console_api';
import { ConsoleConversation, ConsoleDriver, ConsoleNews } from './console_messages';
import { ConsoleStream, type StreamPhase } from './console_stream';

export interface MessagesState extends PageState {
  drivers: readonly ConsoleDriver[];
  /** The login of the driver whose conversations are shown. */
  driver: string | null;
  conversations: readonly ConsoleConversation[];
  conversationsLoaded: boolean;
  conversationId: number | null;
  /** The open conversation's messages, oldest first. */
  messages: readonly ChatMessage[];
  /** The `before` that asks for the messages before those shown; null once the first is shown. */
  earlier: number | null;
  messagesLoaded: boolean;
  /** The reply being written; kept when sending it fails. */
  draft: string;
  sending: boolean;
  live: StreamPhase;
  /** Messages drivers wrote while the dispatcher looked elsewhere, by driver and by conversation. */
  unseenByDriver: Readonly<Record<string, number>>;
  unseenByConversation: Readonly<Record<number, number>>;
}

const PAGE_SIZE = 50;
/** A conversation's preview is its last message cut to this many characters, as the server cuts it. */
const PREVIEW_LENGTH = 50;

const without = <K extends string | number>(record: Readonly<Record<K, number>>, key: K) => {
  const rest = { ...record };
  delete rest[key];
  return rest;
};

const counted = <K extends string | number>(record: Readonly<Record<K, number>>, key: K) =>
  ({ ...record, [key]: (record[key] ?? 0) + 1 }) as Record<K, number>;

const byId = (a: ChatMessage, b: ChatMessage) => a.id - b.id;

/** The messages shown with `more` among them, each once, oldest first. */
function joined(shown: readonly ChatMessage[], more: readonly ChatMessage[]) {
  const ids = new Set(shown.map((m) => m.id));
  return [...shown, ...more.filter((m) => !ids.has(m.id))].sort(byId);
}

/**
 * The messages section: the drivers, a driver's conversations, one conversation read page by page
 * from its newest message, and the reply box. The dispatchers' stream brings every new message
 * while the page is shown: into the open conversation, the driver's list, or a count of unseen
 * ones beside the driver who wrote. After a reconnection the open conversation catches up.
 */
export class MessagesController extends PageController<MessagesState> {
  private readonly api: ConsoleApi;
  private readonly stream = new ConsoleStream({
    phase: (phase) => this.streamPhase(phase),
    frame: (event, data) => this.streamFrame(event, data),
  });
  /** Whether the stream said hello before: a later hello follows a reconnection. */
  private helloSeen = false;

  constructor({ api }: { api: ConsoleApi }) {
    super({
      busy: false,
      notice: null,
      drivers: [],
      driver: null,
      conversations: [],
      conversationsLoaded: false,
      conversationId: null,
      messages: [],
      earlier: null,
      messagesLoaded: false,
      draft: '',
      sending: false,
      live: 'connecting',
      unseenByDriver: {},
      unseenByConversation: {},
    });
    this.api = api;
  }

  start(): Promise<void> {
    this.stream.open();
    return this.whileBusy({ failure: failureText('加载司机失败') }, async () => {
      const answer = await this.api.get('/drivers', { status: 'approved' });
      if (!Array.isArray(answer.drivers)) throw malformed();
      this.setState({ drivers: asList(answer.drivers, ConsoleDriver.fromJson) });
    });
  }

  /** Opens the live news again after it ended. */
  reconnect(): void {
    this.stream.open();
  }

  openDriver(login: string): Promise<void> {
    const { unseenByDriver } = this.getState();
    this.setState({
      driver: login,
      conversations: [],
      conversationsLoaded: false,
      unseenByDriver: without(unseenByDriver, login),
      ...this.closedConversation(),
    });
    return this.loadConversations(login);
  }

  openConversation(id: number): Promise<void> {
    const { unseenByConversation } = this.getState();
    this.setState({
      ...this.closedConversation(),
      conversationId: id,
      unseenByConversation: without(unseenByConversation, id),
    });
    return this.loadMessages(id, null);
  }

  /** The page of messages before the earliest shown. */
  earlierMessages(): Promise<void> {
    const { conversationId, earlier } = this.getState();
    if (conversationId === null || earlier === null) return Promise.resolve();
    return this.loadMessages(conversationId, earlier);
  }

  setDraft(draft: string): void {
    this.setState({ draft });
  }

  async reply(): Promise<void> {
    const { driver, conversationId, draft, sending } = this.getState();
    if (sending || driver === null || conversationId === null) return;
    const content = draft.trim();
    if (!content) {
      this.setState({ notice: errorNotice('请输入回复内容') });
      return;
    }
    this.setState({ sending: true });
    await this.whileBusy({ failure: failureText('发送失败') }, async () => {
      const answer = await this.api.post('/messages', {
        driver,
        conversation_id: conversationId,
        content,
      });
      const sent = ChatMessage.fromJson(asJsonObjectOrNull(answer.data) ?? {});
      if (sent.id === 0) throw malformed();
      // What was typed meanwhile stays.
      if (this.getState().draft === draft) this.setState({ draft: '' });
      this.arrived(driver, sent, content.slice(0, PREVIEW_LENGTH));
    });
    this.setState({ sending: false });
  }

  override dispose(): void {
    this.stream.close();
    super.dispose();
  }

  private closedConversation(): Partial<MessagesState> {
    return { conversationId: null, messages: [], earlier: null, messagesLoaded: false };
  }

  private loadConversations(login: string): Promise<void> {
    return this.whileBusy({ failure: failureText('加载会话失败') }, async () => {
      const answer = await this.api.get(`/drivers/${encodeURIComponent(login)}/conversations`);
      if (!Array.isArray(answer.conversations)) throw malformed();
      if (this.getState().driver !== login) return;
      this.setState({
        conversations: asList(answer.conversations, ConsoleConversation.fromJson),
        conversationsLoaded: true,
      });
    });
  }

  /** The newest page (`before` null) or the one before `before`, joined to what is shown. */
  private loadMessages(id: number, before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载消息失败') }, async () => {
      const page = await this.api.page(
        `/conversations/${id}/messages`,
        { before, limit: PAGE_SIZE },
        ChatMessage.fromJson,
      );
      const state = this.getState();
      if (state.conversationId !== id) return;
      this.setState({ ...this.withPage(state, page, before), messagesLoaded: true });
    });
  }

  private withPage(
    { messages, messagesLoaded }: MessagesState,
    page: Page<ChatMessage>,
    before: number | null,
  ): Partial<MessagesState> {
    const items = [...page.items].reverse();
    if (before !== null || !messagesLoaded)
      return { messages: joined(messages, items), earlier: page.next };
    // A newest page read again after a reconnection: it joins on unless messages fell between.
    const last = messages.at(-1)?.id ?? 0;
    const meets = page.next === null || items.some((m) => m.id <= last);
    return meets ? { messages: joined(messages, items) } : { messages: items, earlier: page.next };
  }

  private streamPhase(phase: StreamPhase): void {
    // "live" comes with the server's hello.
    if (phase === 'live') return;
    this.setState({ live: phase });
    // A stream refused for a lapsed session: asking once more takes the console to sign-in.
    if (phase === 'off') void this.api.get('/session').catch(() => undefined);
  }

  private streamFrame(event: string, data: JsonMap): void {
    if (event === 'hello') return this.caughtUp();
    if (event === 'bye') {
      this.stream.close();
      return this.streamPhase('off');
    }
    if (event !== 'new_message') return;
    const news = ConsoleNews.fromJson(data);
    if (news.message && news.conversationId > 0)
      this.arrived(news.driver, news.message, news.preview);
  }

  /** The stream is open: what is shown is read again, since messages may have come while it was not. */
  private caughtUp(): void {
    const reconnected = this.helloSeen;
    this.helloSeen = true;
    this.setState({ live: 'live' });
    if (!reconnected) return;
    const { driver, conversationId } = this.getState();
    if (driver !== null) void this.loadConversations(driver);
    if (conversationId !== null) void this.loadMessages(conversationId, null);
  }

  /** A new message in one of `driver`'s conversations: shown where it belongs, counted if not seen. */
  private arrived(driver: string, message: ChatMessage, preview: string): void {
    const state = this.getState();
    const open = message.conversationId === state.conversationId;
    if (open) this.setState({ messages: joined(state.messages, [message]) });
    if (driver === state.driver) {
      const known = state.conversations.find((c) => c.id === message.conversationId);
      if (!known) void this.loadConversations(driver);
      else {
        const moved = new ConsoleConversation({
          ...known,
          preview,
          lastMessageAt: message.createdAt,
        });
        this.setState({
          conversations: [moved, ...state.conversations.filter((c) => c !== known)],
        });
      }
    }
    if (!message.fromDriver) return;
    if (!open && driver === state.driver)
      this.setState({
        unseenByConversation: counted(state.unseenByConversation, message.conversationId),
      });
    if (driver !== state.driver)
      this.setState({ unseenByDriver: counted(state.unseenByDriver, driver) });
  }
}
