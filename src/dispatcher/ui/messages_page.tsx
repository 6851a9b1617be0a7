/*
 * Lays out the dispatcher's messages in three panes: drivers, the chosen driver's conversations,
 * and the chosen conversation with its reply form. All panes draw from one `MessagesState`, and
 * each choice, edit or reply goes to the `MessagesController`, whose new state redraws them. The
 * selection runs left to right, so a pane shows a hint until the one before it has a choice. The
 * controller is started after mounting, and the state of the live connection is shown in the page
 * header.
 */
import { useEffect, useRef } from 'react';
import type { SectionProps } from '@/dispatcher/console_sections';
import type { ConsoleConversation, ConsoleDriver } from '@/dispatcher/data/console_messages';
import type { StreamPhase } from '@/dispatcher/data/console_stream';
import { MessagesController, type MessagesState } from '@/dispatcher/data/messages_controller';
import { useController } from '@/shared/hooks/use_controller';
import type { ChatMessage } from '@/shared/models/chat_message';
import { countText, MessageBizType, MessageTime, tint } from '@/shared/utils/message_format';
import './messages_page.css';
import { SectionPage } from './section_page';

/**
 * Typed as a full record, so a new phase in `StreamPhase` fails to compile until it has a text
 * here.
 */
const LIVE_TEXT: Record<StreamPhase, string> = {
  connecting: '正在连接实时消息…',
  live: '实时消息已连接',
  off: '实时消息已断开',
};

/**
 * The phase also goes into `data-phase` for styling and tests. `role="status"` lets screen readers
 * announce a change, and the reconnect button appears only when the stream is off.
 */
function LiveStatus({ phase, onReconnect }: { phase: StreamPhase; onReconnect: () => void }) {
  return (
    <div className="messages-live" data-phase={phase} data-testid="messages-live">
      <span className="messages-live-dot" aria-hidden="true" />
      <span role="status">{LIVE_TEXT[phase]}</span>
      {phase === 'off' && (
        <button type="button" className="console-button" onClick={onReconnect}>
          重新连接
        </button>
      )}
    </div>
  );
}

function Unseen({ count }: { count: number | undefined }) {
  // Covers both a missing entry and a count of 0, so callers can pass a lookup result straight in
  // without checking it.
  if (!count) return null;
  return (
    <span className="messages-unseen" aria-label={`${count} 条新消息`}>
      {countText(count)}
    </span>
  );
}

/**
 * The list of drivers, each row a toggle button that is pressed for the open one. Unseen counts
 * are looked up by login, and a driver without an entry gets no badge.
 */
function DriverList({ state, onOpen }: { state: MessagesState; onOpen: (login: string) => void }) {
  // Falls back to the login when the name is empty. The line below joins login and vehicle number
  // and leaves out an empty part, so no stray separator is drawn.
  const row = (d: ConsoleDriver) => (
    <li key={d.login}>
      <button
        type="button"
        className="messages-row"
        aria-pressed={d.login === state.driver}
        onClick={() => onOpen(d.login)}
      >
        <span className="messages-row-head">
          <strong>{d.name || d.login}</strong>
          <Unseen count={state.unseenByDriver[d.login]} />
        </span>
        <span className="messages-row-meta">
          {[d.login, d.vehicleNo].filter(Boolean).join(' · ')}
        </span>
      </button>
    </li>
  );
  return (
    <nav className="messages-pane messages-drivers" aria-label="司机">
      <h2>司机</h2>
      <ul>{state.drivers.map(row)}</ul>
    </nav>
  );
}

/**
 * One conversation as a button: name, time of the last message and unseen count above, business
 * type and preview below. A status other than `open` is marked as ended.
 */
function ConversationRow({
  conversation: c,
  selected,
  unseen,
  onOpen,
}: {
  conversation: ConsoleConversation;
  selected: boolean;
  unseen: number | undefined;
  onOpen: () => void;
}) {
  // One colour serves twice, as the label's text and, through `tint`, as its background, so the
  // two stay matched for each business type.
  const color = MessageBizType.color(c.bizType);
  return (
    <li>
      <button type="button" className="messages-row" aria-pressed={selected} onClick={onOpen}>
        <span className="messages-row-head">
          <strong>{c.displayName}</strong>
          <span className="messages-row-time">{MessageTime.listTime(c.lastMessageAt)}</span>
          <Unseen count={unseen} />
        </span>
        <span className="messages-row-meta">
          <span className="messages-biz" style={{ color, background: tint(color, 10) }}>
            {MessageBizType.label(c.bizType)}
            {c.status === 'open' ? '' : ' · 已结束'}
          </span>
          <span className="messages-row-preview">{c.preview || '暂无消息'}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The chosen driver's conversations, or a hint in their place.
 */
function ConversationList({
  state,
  onOpen,
}: {
  state: MessagesState;
  onOpen: (id: number) => void;
}) {
  // Three cases, in this order: no driver chosen, a driver whose loaded list is empty, and
  // otherwise the list. While loading, the last case draws an empty list, so "no conversations" is
  // not claimed before the answer is in.
  let body;
  if (state.driver === null) body = <p className="messages-hint">选择一位司机查看会话</p>;
  else if (state.conversationsLoaded && state.conversations.length === 0)
    body = <p className="messages-hint">该司机暂无会话</p>;
  else
    body = (
      <ul>
        {state.conversations.map((c) => (
          <ConversationRow
            key={c.id}
            conversation={c}
            selected={c.id === state.conversationId}
            unseen={state.unseenByConversation[c.id]}
            onOpen={() => onOpen(c.id)}
          />
        ))}
      </ul>
    );
  return (
    <section className="messages-pane messages-conversations" aria-label="会话">
      <h2>会话</h2>
      {body}
    </section>
  );
}

/** An image message's content is its address on the server, or an absolute one. */
const imageAddress = (content: string) =>
  /^https?:/.test(content) || content.startsWith('/') ? content : `/${content}`;

/**
 * One bubble, set to the driver's or the office's side by `fromDriver`, with the content drawn as
 * an image or as plain text.
 */
function MessageItem({ message: m, previous }: { message: ChatMessage; previous?: ChatMessage }) {
  // A day heading goes above the first message and wherever the day changes. The first message has
  // no `previous`, as the caller reads index -1 and gets undefined; for messages on Monday, Monday
  // and Tuesday, the first and third get one.
  const newDay = !previous || !MessageTime.sameDay(previous.createdAt, m.createdAt);
  return (
    <li className={m.fromDriver ? 'messages-from-driver' : 'messages-from-office'}>
      {newDay && <div className="messages-day">{MessageTime.dayLabel(m.createdAt)}</div>}
      <div className="messages-bubble" data-testid="console-message">
        <div className="messages-bubble-meta">
          {m.fromDriver ? '司机' : '调度'} · {MessageTime.clock(m.createdAt)}
        </div>
        {m.isImage ? (
          <img className="messages-image" src={imageAddress(m.content)} alt="图片消息" />
        ) : (
          <div className="messages-text" data-testid="console-message-text">
            {m.content}
          </div>
        )}
      </div>
    </li>
  );
}

/**
 * The open conversation: its timeline, a button for older messages and the reply form. The draft
 * lives in the controller's state, not in the textarea.
 */
function ConversationView({
  state,
  controller,
}: {
  state: MessagesState;
  controller: MessagesController;
}) {
  const timeline = useRef<HTMLDivElement>(null);
  // The id of the last message decides when to scroll. With ids 5, 6, 7 it is 7; putting 2, 3, 4
  // in front leaves it at 7 and the effect does not run, while a new 8 at the end triggers it.
  const newest = state.messages.at(-1)?.id;
  // The newest message in view when one comes or the conversation opens; earlier pages keep the place.
  useEffect(() => {
    // Null while no conversation is chosen, because the timeline is not rendered then.
    const box = timeline.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [newest]);

  // Either lookup may find nothing; the heading then uses a general word for the conversation and
  // leaves out the driver's name.
  const conversation = state.conversations.find((c) => c.id === state.conversationId);
  const driver = state.drivers.find((d) => d.login === state.driver);
  // This return must stay below the hooks above, as React needs the same hooks to run in the same
  // order on each render.
  if (state.conversationId === null)
    return (
      <section className="messages-pane messages-view" aria-label="会话内容">
        <p className="messages-hint">选择一个会话</p>
      </section>
    );
  return (
    <section className="messages-pane messages-view" aria-label="会话内容">
      <h2>{[conversation?.displayName ?? '会话', driver?.name].filter(Boolean).join(' · ')}</h2>
      <div className="messages-timeline" ref={timeline}>
        {state.earlier !== null && (
          <button
            type="button"
            className="console-button messages-earlier"
            disabled={state.busy}
            onClick={() => void controller.earlierMessages()}
          >
            {state.busy ? '加载中…' : '加载更早的消息'}
          </button>
        )}
        {state.messagesLoaded && state.messages.length === 0 && (
          <p className="messages-hint">暂无消息</p>
        )}
        <ol aria-label="消息">
          {state.messages.map((m, i) => (
            <MessageItem key={m.id} message={m} previous={state.messages[i - 1]} />
          ))}
        </ol>
      </div>
      <form
        className="messages-reply"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          void controller.reply();
        }}
      >
        <label htmlFor="messages-reply-field">回复司机</label>
        <textarea
          id="messages-reply-field"
          className="console-field"
          rows={2}
          maxLength={2000}
          placeholder="输入回复，按 Enter 发送，Shift+Enter 换行"
          value={state.draft}
          onChange={(event) => controller.setDraft(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter falls through and adds a line break. `isComposing` is true while an
            // input method is being used, when Enter confirms the typed characters, as in Chinese
            // input, and must not send a half-written reply.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            // Stops the textarea from also adding a line break for the Enter that sends.
            event.preventDefault();
            void controller.reply();
          }}
        />
        <button
          type="submit"
          className="console-button console-button-primary"
          disabled={state.sending}
        >
          {state.sending ? '发送中…' : '发送'}
        </button>
      </form>
    </section>
  );
}

export function MessagesPage({ api }: SectionProps) {
  const [messages, state] = useController(() => new MessagesController({ api }));
  // Runs after mounting, and again only if `useController` hands back another controller. `void`
  // keeps the effect's return value undefined, as React expects a cleanup function or nothing.
  useEffect(() => void messages.start(), [messages]);
  return (
    <SectionPage
      className="messages-page"
      title="消息"
      notice={state.notice}
      actions={<LiveStatus phase={state.live} onReconnect={() => messages.reconnect()} />}
    >
      <div className="messages-panes">
        <DriverList state={state} onOpen={(login) => void messages.openDriver(login)} />
        <ConversationList state={state} onOpen={(id) => void messages.openConversation(id)} />
        <ConversationView state={state} controller={messages} />
      </div>
    </SectionPage>
  );
}
