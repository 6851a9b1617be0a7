// The messages tab: conversations with filter chips, unread counts, the live dot, pull-to-refresh,
// and writing to the administrator.

import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubblesOutline, cloudOfflineOutline, headsetOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { messageCenterProvider } from '@/core/di/session_providers';
import {
  MessageListController,
  filterCount,
  msgFilters,
  visibleConversations,
} from '@/features/messages/data/message_list_controller';
import type { ConversationBrief } from '@/features/messages/data/message_models';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer, useProvider } from '@/shared/hooks/use_provider';
import { IonButtons } from '@/shared/ionic/ion_buttons';
import { IonHeader } from '@/shared/ionic/ion_header';
import { IonRefresher } from '@/shared/ionic/ion_refresher';
import { IonRefresherContent } from '@/shared/ionic/ion_refresher_content';
import { IonTextarea } from '@/shared/ionic/ion_textarea';
import { IonTitle } from '@/shared/ionic/ion_title';
import { IonToolbar } from '@/shared/ionic/ion_toolbar';
import { MessageTime } from '@/shared/utils/message_format';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { CachedDataNotice } from '@/shared/widgets/app_widgets';
import { openConversationScreen } from './conversation_screen';
import { MessageToast } from './message_toast';
import { BizChip, BizIconTile, CountPill } from './message_widgets';
import './message_list_screen.css';

/**
 * Draws from two states. The message center holds what the whole session shares: conversations,
 * unread total, connection, error and where the data came from. The page's own controller holds
 * the chosen filter, the contact draft, the busy flag and the notice.
 */
export function MessageListScreen() {
  const container = useContainer();
  const center = useProvider(messageCenterProvider);
  // The controller is given the function that opens a conversation, so a tap on a row goes through
  // it and the page does no navigation itself.
  const [controller, state] = useController(
    () => new MessageListController({ container, openConversation: openConversationScreen }),
  );
  // Each mount asks for a refresh, and whatever the center already holds is drawn meanwhile. The
  // retry button and the pull gesture call the same method.
  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  // Rows, chip counts, the unread total and the live dot are all taken from this one snapshot, so
  // they agree with each other within a render.
  const centerState = center.state;
  // Can be empty although the center has conversations, when none passes the filter; the empty
  // text below therefore looks at the filter too.
  const shown = visibleConversations(centerState, state.filter);

  // The order of the cases in the content matters. The spinner needs loading and an empty list, so
  // a refresh over ten existing rows leaves them in place. The offline text needs an error and a
  // source of 'none', and must come before the empty text, which would otherwise claim that there
  // are no messages. The notice for cached data stands above whichever case is drawn.
  return (
    <IonPage className="message-list-page" data-testid="message-list-page">
      <IonHeader className="app-page-header">
        <IonToolbar>
          <IonTitle>
            <span className="msg-list-title">
              <span data-testid="app-page-title">消息</span>
              {centerState.unreadTotal > 0 && (
                <CountPill count={centerState.unreadTotal} testId="message-list-unread" />
              )}
              <span
                className={`msg-live-dot${centerState.connected ? ' msg-live-dot-on' : ''}`}
                data-testid="message-list-live"
                data-connected={centerState.connected}
              />
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="联系管理员"
              aria-label="联系管理员"
              data-testid="message-list-contact"
              disabled={state.busy}
              onClick={() => void controller.contactAdmin()}
            >
              <IonIcon slot="icon-only" icon={headsetOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="msg-filter-bar">
          {msgFilters.map(({ value, label }) => {
            // Null, not zero, is what leaves the pill out: a filter whose count comes back as 0
            // would still be drawn with one.
            const count = filterCount(centerState, value);
            return (
              <button
                key={value}
                type="button"
                className={`msg-filter-chip${state.filter === value ? ' msg-filter-chip-selected' : ''}`}
                data-testid={`message-filter-${value}`}
                aria-pressed={state.filter === value}
                onClick={() => controller.selectFilter(value)}
              >
                {label}
                {count !== null && <CountPill count={count} />}
              </button>
            );
          })}
          {centerState.error !== null && (
            <button
              type="button"
              className="msg-retry"
              data-testid="message-list-retry"
              title={centerState.error}
              onClick={() => void controller.refresh()}
            >
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
              重试
            </button>
          )}
        </div>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
            // The refresher stays open until `complete` is called, so it is called in `finally`: a
            // refresh that fails closes it just like one that succeeds.
            void controller.refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {centerState.source === 'cache' && <CachedDataNotice inset />}
        {centerState.loading && centerState.conversations.length === 0 ? (
          <div className="app-centered">
            <IonSpinner name="circular" color="primary" data-testid="message-list-progress" />
          </div>
        ) : centerState.source === 'none' && centerState.error !== null ? (
          // Nothing received and nothing kept: not the same as having no messages.
          <div className="msg-empty" data-testid="message-list-empty">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p className="msg-empty-title">消息需要联网查看</p>
            <p className="msg-empty-hint">连接后下拉或点“重试”即可加载</p>
          </div>
        ) : shown.length === 0 ? (
          <div className="msg-empty" data-testid="message-list-empty">
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
            <p className="msg-empty-title">
              {state.filter === 'unread' ? '没有未读消息' : '暂无消息'}
            </p>
            <p className="msg-empty-hint">审核结果、结算通知、管理员回复会实时出现在这里</p>
          </div>
        ) : (
          <div className="msg-rows">
            {shown.map((conversation) => (
              <ConversationTile
                key={conversation.id}
                conversation={conversation}
                onTap={() => controller.open(conversation)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <AppDialog
        isOpen={state.contactDraft !== null}
        onDismiss={() => controller.settle('contactDraft', null)}
        title="联系管理员"
        testId="contact-dialog"
        className="message-list-dialog"
        cancel={{ onClick: () => controller.settle('contactDraft', null) }}
        confirm={{
          label: '发送',
          testId: 'contact-dialog-send',
          // Answers the dialog with the text as it stands, while cancelling or dismissing answers
          // with null. A confirmed empty text reaches the controller as '' and so remains distinct
          // from a cancel. The dialog is open exactly while `contactDraft` is not null, which is
          // also why the field's fallback to '' matters just when it is closed.
          onClick: () => controller.settle('contactDraft', state.contactDraft),
        }}
      >
        <p>有问题直接留言，管理员会尽快回复</p>
        <IonTextarea
          className="app-field msg-contact-field"
          data-testid="contact-dialog-field"
          fill="outline"
          rows={3}
          placeholder="例如：这趟的装卸费怎么还没结？"
          autoFocus
          value={state.contactDraft ?? ''}
          onIonInput={(event) => controller.editContact(event.detail.value ?? '')}
        />
      </AppDialog>
      <MessageToast notice={state.notice} onShown={() => controller.noticeShown()} />
    </IonPage>
  );
}

/**
 * One conversation as a single button, so the whole row is the tap target. The unread pill is
 * passed as a child of the icon tile, and a conversation without a preview gets a fixed text to
 * keep the second line filled.
 */
function ConversationTile({
  conversation,
  onTap,
}: {
  conversation: ConversationBrief;
  /**
   * Takes no argument: the list binds the conversation when it makes the row.
   */
  onTap: () => void;
}) {
  // Decides both the highlighted row and the pill, so the two cannot disagree: with 0 unread
  // neither appears, with 1 both do.
  const unread = conversation.unread >= 1;
  return (
    <button
      type="button"
      className={`msg-row${unread ? ' msg-unread' : ''}`}
      data-testid="conversation-row"
      data-conversation-id={conversation.id}
      onClick={onTap}
    >
      <BizIconTile bizType={conversation.bizType} size={44}>
        {unread && <CountPill count={conversation.unread} testId="conversation-row-unread" />}
      </BizIconTile>
      <span className="msg-row-text">
        <span className="msg-line">
          <span className="msg-ellipsis msg-row-name" data-testid="conversation-row-name">
            {conversation.displayName}
          </span>
          <span className="msg-row-time">{MessageTime.listTime(conversation.lastMessageAt)}</span>
        </span>
        <span className="msg-line">
          <BizChip bizType={conversation.bizType} />
          <span className="msg-ellipsis msg-row-preview" data-testid="conversation-row-preview">
            {conversation.preview === '' ? '暂无消息' : conversation.preview}
          </span>
        </span>
      </span>
    </button>
  );
}
