// The in-app banner over every page: a short-lived card for each new message that arrives while
// its conversation is not on screen.

import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import { appLoggedInNotifier } from '@/core/app_state';
import {
  MessageBannerController,
  type PendingBanner,
} from '@/features/messages/data/message_banner_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { openConversationScreen } from './conversation_screen';
import { BizChip, BizIconTile, CountPill } from './message_widgets';
import './message_banners.css';

/** An upward swipe of this many pixels dismisses the banner. */
const swipeDismissPx = 24;

/** The banner layer of a signed-in session; it leaves, with everything it showed, at logout. */
export function MessageBanners() {
  const container = useContainer();
  // The controller gets the login notifier and the function that opens a conversation from here,
  // so it can follow the session and navigate without importing any screen.
  const [controller, state] = useController(
    () =>
      new MessageBannerController({
        container,
        loggedIn: appLoggedInNotifier,
        openConversation: openConversationScreen,
      }),
  );
  // With nothing to show the whole layer is left out of the page. `leaving` merely adds a class to
  // the card, so `shown` has to stay set for as long as the exit should be visible.
  return (
    state.shown !== null && (
      <div className="msg-banner-layer">
        <BannerCard
          // One card per conversation: a newer event of it updates the card in place.
          key={`banner_${state.shown.event.conversationId}`}
          banner={state.shown}
          leaving={state.leaving}
          onOpen={() => controller.open()}
          onDismiss={() => controller.dismiss()}
        />
      </div>
    )
  );
}

/**
 * A card with three gestures: a tap opens the conversation, an upward swipe or the close button
 * dismisses it.
 */
function BannerCard({
  banner,
  leaving,
  onOpen,
  onDismiss,
}: {
  banner: PendingBanner;
  leaving: boolean;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  const { event, count } = banner;
  // A ref and not state: pointer moves need no render, and the click handler must see a swipe
  // recorded just before it.
  const swipe = useRef<{ startY: number; swiped: boolean } | null>(null);
  return (
    <div
      className={`msg-banner${leaving ? ' msg-banner-leaving' : ''}`}
      role="alert"
      data-testid="message-banner"
      data-conversation-id={event.conversationId}
      onPointerDown={(e) => {
        // Each press starts afresh, so an earlier swipe cannot swallow this tap.
        swipe.current = { startY: e.clientY, swiped: false };
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        // Screen y grows downwards, so an upward move makes the difference positive. Pressed at
        // 100, the finger at 76 gives 24 and nothing happens; at 75 it gives 25 and the card is
        // dismissed.
        if (s && !s.swiped && s.startY - e.clientY > swipeDismissPx) {
          // Marked first, so later moves of the same press do not dismiss again.
          s.swiped = true;
          onDismiss();
        }
      }}
      onClick={() => {
        // A click can still follow the release of a swipe; the mark keeps it from opening the
        // conversation. A click without any press, as from assistive technology, finds null here
        // and opens it.
        if (!swipe.current?.swiped) onOpen();
        swipe.current = null;
      }}
    >
      <BizIconTile bizType={event.bizType} size={38} />
      <div className="msg-banner-text">
        <div className="msg-line">
          <span className="msg-ellipsis msg-banner-name" data-testid="message-banner-name">
            {event.displayName}
          </span>
          <BizChip bizType={event.bizType} />
          {count > 1 && <CountPill count={count} suffix=" 条" testId="message-banner-count" />}
        </div>
        <div className="msg-banner-preview" data-testid="message-banner-preview">
          {event.preview === '' ? '收到一条新消息' : event.preview}
        </div>
      </div>
      <button
        type="button"
        className="msg-banner-close"
        aria-label="关闭"
        data-testid="message-banner-close"
        onClick={(e) => {
          // The button lies inside the card, so its click would otherwise bubble up and open the
          // conversation being closed.
          e.stopPropagation();
          onDismiss();
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
