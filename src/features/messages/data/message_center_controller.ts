import type { ChangeNotifier, Subscribable } from '@/core/di/container';
import type { DriverApi } from '@/core/network/driver_api';
import { failedWith } from '@/core/network/friendly_error';
import type { AppLifecycle, AppLifecycleState } from '@/platform/ports';
import type { MessageListAnswer } from '@/shared/models/messaging_models';
import type { Remembered } from '@/shared/models/remembered';
import { Broadcast } from '@/shared/utils/broadcast';
import { asInt, asList, type JsonMap } from '@/shared/utils/json_helpers';
import { localDateTimeText } from '@/shared/utils/message_format';
import {
  ConversationBrief,
  IncomingMessageEvent,
  MessageCenterState,
  serverText,
  sortedConversations,
} from './message_models';
import { MessageStreamClient, MessageStreamException } from './message_stream_client';

export const pollWhileConnectedMs = 45_000;
export const pollWhileDisconnectedMs = 12_000;
export const reconnectAfterEndMs = 800;
const backoffSeconds = [2, 4, 8, 15, 30, 60] as const;

/** The wait before stream attempt number `attempt` (counted from 0) after a failure. */
export function reconnectDelayMs(attempt: number): number {
  return backoffSeconds[Math.min(Math.max(attempt, 0), backoffSeconds.length - 1)]! * 1000;
}

/** What the controller reaches outside itself; the container's entries in the app. */
export interface MessageCenterDeps {
  /** The shared `DriverApi`, read when first needed. */
  driverApi: () => Promise<DriverApi>;
  /** The conversation list, or the copy kept from its last answer when the server is out of reach. */
  conversations: () => Promise<Remembered<MessageListAnswer>>;
  lifecycle: AppLifecycle;
}

const maxUnreadTotal = 2 ** 30;
const replyPreviewLength = 50;

const intOf = (value: unknown): number => asInt(value) ?? 0;
const unreadOf = (list: readonly ConversationBrief[]) => list.reduce((sum, c) => sum + c.unread, 0);
const failedText = failedWith('加载消息失败：', '未知错误');

/** The conversations of a list answer; "data" must be a list or absent. */
function conversationsOf(answer: MessageListAnswer): ConversationBrief[] {
  if (answer.data != null && !Array.isArray(answer.data)) throw new Error('会话列表格式异常');
  return asList(answer.data, ConversationBrief.fromJson);
}

/**
 * Keeps the signed-in driver's conversation list and unread badge current from the live stream, a
 * badge poll and full reloads, and announces every new message on `incoming`. Runs between
 * `start` (sign-in) and `stop` (logout); pauses while the app is in the background.
 */
export class MessageCenterController implements ChangeNotifier {
  private current = MessageCenterState.initial;
  private readonly changes = new Broadcast<void>();
  private readonly events = new Broadcast<IncomingMessageEvent>();
  /** Cancels the running stream attempt; a late outcome of any other attempt is not ours. */
  private cancelToken: AbortController | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private streaming = false;
  private disposed = false;
  private foreground = true;
  private reconnectAttempt = 0;
  /** Counts starts and stops, so that an answer of an earlier session never lands in a later one. */
  private session = 0;
  private unlistenLifecycle: (() => void) | null = null;

  /** The conversation shown on screen; its messages raise no unread count and no banner. */
  activeConversationId: number | null = null;

  /** Every accepted new message, after the state has taken it in; delivered asynchronously. */
  readonly incoming: Subscribable<IncomingMessageEvent> = {
    subscribe: (listener) => (this.disposed ? () => undefined : this.events.subscribe(listener)),
  };

  constructor(private readonly deps: MessageCenterDeps) {}

  get state(): MessageCenterState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  async start(): Promise<void> {
    if (this.disposed || this.current.started) return;
    this.session += 1;
    this.publish(this.current.copyWith({ started: true, clearError: true }));
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = this.deps.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.foreground = true;
    await this.refresh(true);
    this.connectStream();
    this.schedulePoll();
  }

  /** Ends the work of a sign-in: no stream, no timers, and the state back to its initial value. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.session += 1;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.cancelPoll();
    this.cancelReconnect();
    this.cancelStream();
    this.publish(MessageCenterState.initial);
  }

  /** Reloads the conversation list; a failure keeps the list and sets the error. */
  async refresh(showLoading = false): Promise<void> {
    if (this.disposed || !this.current.started) return;
    const session = this.session;
    if (showLoading) this.publish(this.current.copyWith({ loading: true }));
    try {
      const answer = await this.deps.conversations();
      const body = answer.payload;
      if (!this.isSession(session)) return;
      if (!body.success) {
        this.publish(
          this.current.copyWith({ loading: false, error: serverText(body, '加载消息失败') }),
        );
        return;
      }
      if (answer.cached) {
        this.applyKeptConversations(conversationsOf(body), failedText(answer.failure));
      } else {
        this.applyConversations(conversationsOf(body));
      }
    } catch (error) {
      if (!this.isSession(session)) return;
      this.publish(
        this.current.copyWith({
          loading: false,
          error: failedText(error),
        }),
      );
    }
  }

  /** Compares the badge with the server's; a mismatch reloads the list. Failures stay silent. */
  async syncBadge(): Promise<void> {
    if (this.disposed || !this.current.started || !this.foreground) return;
    const session = this.session;
    try {
      const api = await this.ensureApi();
      const badge = await api.messagesBadge();
      if (!this.isSession(session) || !badge.success) return;
      if (badge.unreadTotal === this.current.unreadTotal) {
        this.publish(this.current.copyWith({ lastSyncAt: new Date() }));
      } else {
        await this.refresh();
      }
    } catch {
      // The next poll tries again.
    }
  }

  /** Zeroes a conversation's unread count here only; the server learns it when it is opened. */
  markConversationRead(conversationId: number): void {
    let removed = 0;
    const conversations = this.current.conversations.map((c) => {
      if (c.id !== conversationId || c.unread <= 0) return c;
      removed += c.unread;
      return c.copyWith({ unread: 0 });
    });
    if (removed === 0) return;
    const unreadTotal = Math.min(Math.max(this.current.unreadTotal - removed, 0), maxUnreadTotal);
    this.publish(this.current.copyWith({ conversations, unreadTotal }));
  }

  /** Shows a reply the driver just sent as the conversation's preview. */
  noteLocalReply(conversationId: number, content: string): void {
    const lastMessageAt = localDateTimeText(new Date());
    const preview =
      content.length > replyPreviewLength ? content.slice(0, replyPreviewLength) : content;
    const conversations = this.current.conversations.map((c) =>
      c.id === conversationId ? c.copyWith({ preview, lastMessageAt }) : c,
    );
    this.publish(this.current.copyWith({ conversations: sortedConversations(conversations) }));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    switch (state) {
      case 'resumed':
        if (this.foreground) return;
        this.foreground = true;
        void this.refresh();
        this.connectStream();
        this.schedulePoll();
        return;
      case 'inactive':
        return;
      default:
        this.foreground = false;
        this.cancelPoll();
        this.cancelReconnect();
        this.cancelStream();
        this.publish(this.current.copyWith({ connected: false }));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.cancelPoll();
    this.cancelReconnect();
    this.cancelStream();
  }

  private isSession(session: number): boolean {
    return !this.disposed && this.session === session;
  }

  private publish(next: MessageCenterState): void {
    if (this.disposed) return;
    this.current = next;
    this.changes.add();
  }

  // Read from the container every time rather than kept: after a change of server address the
  // entry is rebuilt, and a kept one would go on talking to the old server.
  private ensureApi(): Promise<DriverApi> {
    return this.deps.driverApi();
  }

  private connectStream(): void {
    if (this.disposed || this.streaming || !this.foreground || !this.current.started) return;
    this.streaming = true;
    void this.runStream();
  }

  private async runStream(): Promise<void> {
    const token = new AbortController();
    this.cancelToken = token;
    const ours = () => this.cancelToken === token;
    try {
      const api = await this.ensureApi();
      // Android's native HTTP cannot hold a stream open: the badge poll alone brings messages.
      if (!api.client.streams) {
        if (ours()) {
          this.cancelToken = null;
          this.streaming = false;
        }
        return;
      }
      const client = new MessageStreamClient(api.client);
      this.reconnectAttempt = 0;
      await client.listen(token.signal, (event, data) => {
        if (ours()) this.handleStreamEvent(event, data);
      });
      if (!ours()) return;
      this.cancelToken = null;
      this.streaming = false;
      this.publish(this.current.copyWith({ connected: false }));
      if (this.mayReconnect()) this.scheduleReconnect(reconnectAfterEndMs);
    } catch (error) {
      // A cancelled attempt's failure: a newer attempt, or none, owns the flags now.
      if (!ours()) return;
      this.cancelToken = null;
      this.streaming = false;
      if (this.disposed) return;
      this.publish(this.current.copyWith({ connected: false }));
      if (error instanceof MessageStreamException && error.statusCode === 401) {
        this.publish(this.current.copyWith({ error: error.message }));
        return;
      }
      if (!this.mayReconnect()) return;
      const delay = reconnectDelayMs(this.reconnectAttempt);
      this.reconnectAttempt += 1;
      this.scheduleReconnect(delay);
    }
  }

  private mayReconnect(): boolean {
    return !this.disposed && this.foreground && this.current.started;
  }

  private scheduleReconnect(delayMs: number): void {
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.mayReconnect()) this.connectStream();
    }, delayMs);
  }

  private cancelStream(): void {
    const token = this.cancelToken;
    this.cancelToken = null;
    this.streaming = false;
    try {
      token?.abort();
    } catch {
      // Cancelling is best effort.
    }
  }

  private handleStreamEvent(event: string, data: JsonMap): void {
    if (this.disposed) return;
    if (event === 'hello') this.applyHello(data);
    else if (event === 'new_message') this.applyIncoming(data);
    // "bye" and unknown events: the end of the stream that follows is handled by runStream.
  }

  /** The stream's greeting: the whole list (when given) and the total, and the stream is live. */
  applyHello(data: JsonMap): void {
    const conversations = Array.isArray(data.conversations)
      ? sortedConversations(asList(data.conversations, ConversationBrief.fromJson))
      : this.current.conversations;
    this.publish(
      this.current.copyWith({
        conversations,
        unreadTotal: intOf(data.unread_total),
        loading: false,
        connected: true,
        clearError: true,
        lastSyncAt: new Date(),
        source: Array.isArray(data.conversations) ? 'server' : this.current.source,
      }),
    );
    this.schedulePoll();
  }

  /** One new message: its conversation updated or provisionally added, the total adjusted. */
  applyIncoming(data: JsonMap): void {
    const event = IncomingMessageEvent.fromJson(data);
    if (event.conversationId === 0) return;
    const active = this.activeConversationId === event.conversationId;
    const lastMessageAt = event.receivedAtText;
    const known = this.current.conversations.some((c) => c.id === event.conversationId);
    const conversations = known
      ? this.current.conversations.map((c) =>
          c.id === event.conversationId
            ? c.copyWith({
                preview: event.preview,
                lastMessageAt,
                unread: active ? 0 : c.unread + 1,
              })
            : c,
        )
      : [
          new ConversationBrief({
            id: event.conversationId,
            title: event.title,
            bizType: event.bizType,
            bizId: null,
            status: 'open',
            lastMessageAt,
            preview: event.preview,
            unread: active ? 0 : 1,
          }),
          ...this.current.conversations,
        ];
    const total = this.current.unreadTotal;
    const unreadTotal =
      event.unreadTotal >= 1
        ? Math.max(event.unreadTotal - (active ? 1 : 0), 0)
        : active
          ? total
          : total + 1;
    this.publish(
      this.current.copyWith({
        conversations: sortedConversations(conversations),
        unreadTotal,
        lastSyncAt: new Date(),
      }),
    );
    queueMicrotask(() => {
      if (!this.disposed) this.events.add(event);
    });
    // A provisional entry: the server has the full record.
    if (!known) void this.refresh();
  }

  private applyConversations(list: readonly ConversationBrief[]): void {
    this.publish(
      this.current.copyWith({
        conversations: sortedConversations(list),
        unreadTotal: unreadOf(list),
        loading: false,
        clearError: true,
        lastSyncAt: new Date(),
        source: 'server',
      }),
    );
  }

  /**
   * The list as the server last gave it, while it cannot be reached: shown with its badge as it
   * was, and never in place of a list that came from the server since.
   */
  private applyKeptConversations(list: readonly ConversationBrief[], error: string): void {
    if (this.current.source === 'server') {
      this.publish(this.current.copyWith({ loading: false, error }));
      return;
    }
    this.publish(
      this.current.copyWith({
        conversations: sortedConversations(list),
        unreadTotal: unreadOf(list),
        loading: false,
        error,
        source: 'cache',
      }),
    );
  }

  /** The period is chosen now: 45 s while connected, else 12 s; losing the stream keeps it. */
  private schedulePoll(): void {
    this.cancelPoll();
    if (!this.foreground || this.disposed || !this.current.started) return;
    const period = this.current.connected ? pollWhileConnectedMs : pollWhileDisconnectedMs;
    this.pollTimer = setInterval(() => {
      if (this.foreground) void this.syncBadge();
    }, period);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
