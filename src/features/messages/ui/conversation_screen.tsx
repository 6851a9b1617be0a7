// One conversation with the company side: messages with day dividers and time marks, and the
// composer for replies.

import { IonBackButton, IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import { messageCenterProvider } from '@/core/di/session_providers';
import {
  ConversationController,
  conversationHeader,
  resolveImage,
  timelineOf,
} from '@/features/messages/data/conversation_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer, useProvider } from '@/shared/hooks/use_provider';
import { IonButtons } from '@/shared/ionic/ion_buttons';
import { IonFooter } from '@/shared/ionic/ion_footer';
import { IonHeader } from '@/shared/ionic/ion_header';
import { IonTextarea } from '@/shared/ionic/ion_textarea';
import { IonTitle } from '@/shared/ionic/ion_title';
import { IonToolbar } from '@/shared/ionic/ion_toolbar';
import type { ChatMessage } from '@/shared/models/chat_message';
import { MessageTime } from '@/shared/utils/message_format';
import { MessageToast } from './message_toast';
import './conversation_screen.css';

/** Pushes a conversation above every page; nothing happens before the navigator is mounted. */
export function openConversationScreen(conversationId: number, title: string): void {
  // The page is handed over as a function that builds it, and the result of the push is dropped,
  // so a caller gets no sign whether a conversation was opened.
  void appNavigatorKey.current?.push(() => (
    <ConversationScreen conversationId={conversationId} title={title} />
  ));
}

/**
 * Draws the state of one ConversationController and hands each gesture back to it. The message
 * center is read beside it for the header alone; messages, draft, errors and notices come from the
 * controller.
 */
export function ConversationScreen({
  conversationId,
  title,
}: {
  conversationId: number;
  /**
   * Handed to conversationHeader together with the center's conversations, so the header is worked
   * out at each render and not fixed to this text.
   */
  title: string;
}) {
  const container = useContainer();
  const center = useProvider(messageCenterProvider);
  // The factory closes over the conversation id of the render it runs in. Both the loading effect
  // and the callbacks further down work on the instance returned here.
  const [controller, state] = useController(
    () => new ConversationController({ container, conversationId }),
  );
  // Scrolling is done by the Ionic content element itself. The ref is null until it is mounted and
  // again after it is gone, hence the optional call in the scroll effect.
  const content = useRef<HTMLIonContentElement>(null);
  // Opening waits for the first commit, so the page is drawn once before loading is asked for; a
  // different controller instance is opened in its turn.
  useEffect(() => {
    void controller.open();
  }, [controller]);
  // Scrolling is a request made through state: the effect runs when the `scroll` object is
  // replaced, so typing a draft or showing a notice does not move the list as long as the
  // controller keeps that object.
  useEffect(() => {
    // Serial 0 means that no scroll has been asked for yet; without this check the first render
    // would already scroll.
    if (state.scroll.serial === 0) return;
    // Waits for the next frame so that newly added bubbles can count towards the height. A jump
    // takes 0 ms and lands at once; otherwise the list glides down in 220 ms.
    requestAnimationFrame(() => void content.current?.scrollToBottom(state.scroll.jump ? 0 : 220));
  }, [state.scroll]);

  const header = conversationHeader(center.state.conversations, conversationId, title);
  // Each keystroke in the composer renders this page again. The dividers and time marks are
  // rebuilt just when the message array is another one, so the controller must replace that array
  // and not change it in place.
  const timeline = useMemo(() => timelineOf(state.messages), [state.messages]);

  return (
    <IonPage className="conversation-page" data-testid="conversation-page">
      <IonHeader className="app-page-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>
            <span data-testid="conversation-title">{header.title}</span>
            {header.subtitle !== null && (
              <span className="msg-conv-subtitle" data-testid="conversation-subtitle">
                {header.subtitle}
              </span>
            )}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {state.loading ? (
          <div className="app-centered">
            <IonSpinner name="circular" color="primary" data-testid="conversation-progress" />
          </div>
        ) : state.loadError !== null ? (
          <div className="msg-center-text" data-testid="conversation-error">
            <p>{state.loadError}</p>
            <IonButton fill="outline" onClick={() => void controller.loadLatest()}>
              重试
            </IonButton>
          </div>
        ) : state.messages.length === 0 ? (
          <p className="msg-center-text">还没有消息</p>
        ) : (
          <div className="msg-timeline" data-testid="conversation-timeline">
            {timeline.map((item, index) =>
              item.kind === 'message' ? (
                <Bubble key={index} message={item.message} baseUrl={state.baseUrl} />
              ) : item.kind === 'day' ? (
                <div key={index} className="msg-day" data-testid="conversation-day">
                  <span>{item.label}</span>
                </div>
              ) : (
                <div key={index} className="msg-time-mark" data-testid="conversation-time-mark">
                  {item.label}
                </div>
              ),
            )}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <div className="msg-composer">
          <IonTextarea
            data-testid="conversation-input"
            placeholder="输入消息…"
            rows={1}
            autoGrow
            enterkeyhint="send"
            value={state.draft}
            onIonInput={(event) => controller.setDraft(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Enter sends, as the keyboard hint promises; Shift+Enter is left to the textarea
              // and gives a line break.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Without this the textarea would also put the line break of this Enter into the
                // draft.
                event.preventDefault();
                void controller.send();
              }
            }}
          />
          <IonButton
            className={`msg-send${state.busy ? ' msg-send-busy' : ''}`}
            data-testid="conversation-send"
            disabled={state.busy}
            onClick={() => void controller.send()}
          >
            {state.busy ? <IonSpinner name="crescent" color="light" /> : '发送'}
          </IonButton>
        </div>
      </IonFooter>
      <MessageToast notice={state.notice} onShown={() => controller.noticeShown()} />
    </IonPage>
  );
}

/**
 * One message row. `fromDriver` decides the side, the colour and whether the headset avatar is
 * drawn; for an image the content is an address that resolveImage completes with the base URL,
 * otherwise it is shown as plain text.
 */
function Bubble({ message, baseUrl }: { message: ChatMessage; baseUrl: string }) {
  const mine = message.fromDriver;
  return (
    <div
      className={`msg-bubble-row${mine ? ' msg-bubble-row-mine' : ''}`}
      data-testid="conversation-message"
      data-mine={mine}
    >
      {!mine && (
        <span className="msg-avatar">
          <IonIcon icon={headsetOutline} aria-hidden="true" />
        </span>
      )}
      <div className={`msg-bubble${mine ? ' msg-bubble-mine' : ''}`}>
        {message.isImage ? (
          <MessageImage src={resolveImage(message.content, baseUrl)} />
        ) : (
          <span data-testid="conversation-message-text">{message.content}</span>
        )}
        <div className="msg-bubble-clock">{MessageTime.clock(message.createdAt)}</div>
      </div>
    </div>
  );
}

/**
 * An image that falls back to a line of text when it cannot be loaded, so the bubble never holds a
 * broken picture.
 */
function MessageImage({ src }: { src: string }) {
  // Set by the image's error event and not cleared here, so the text stays until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="msg-image-failed">图片加载失败</div>;
  // No cookies and no referrer: the image is fetched as a plain GET.
  return (
    <img
      className="msg-image"
      src={src}
      alt=""
      crossOrigin="anonymous"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}
