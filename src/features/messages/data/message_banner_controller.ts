import type { Container } from '@/core/di/container';
import { platformProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import type { ValueNotifier } from '@/core/observable';
import type { Haptics } from '@/platform/ports';
import { PageController } from '@/shared/utils/page_controller';
import type { MessageCenterController } from './message_center_controller';
import type { IncomingMessageEvent } from './message_models';

/** One banner, shown or waiting: the latest event of its conversation and how many were merged. */
export interface PendingBanner {
  readonly event: IncomingMessageEvent;
  readonly count: number;
}

export interface BannerState {
  /** The banner on screen, or none. */
  shown: PendingBanner | null;
  /** The shown banner slides away; it is forgotten when the slide has ended. */
  leaving: boolean;
  queue: readonly PendingBanner[];
}

export const bannerDisplayMs = 3_800;
export const bannerSlideMs = 260;

const merged = (banner: PendingBanner, event: IncomingMessageEvent): PendingBanner => ({
  event,
  count: banner.count + 1,
});

/**
 * The in-app banners: one at a time for 3.8 s, later events of the shown or a waiting conversation
 * merged into it, other conversations queued in arrival order. Only while a user is signed in.
 *
 * It lays over every page rather than being one, so it has no busy flag and no notice.
 */
export class MessageBannerController extends PageController<BannerState> {
  private readonly center: MessageCenterController;
  private readonly haptics: Haptics;
  private displayTimer: ReturnType<typeof setTimeout> | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  private loggedIn: boolean;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly deps: {
      container: Container;
      /** True while a user is signed in. */
      loggedIn: ValueNotifier<boolean>;
      /** Opens a conversation above every page; does nothing when there is no navigator yet. */
      openConversation: (conversationId: number, title: string) => void;
    },
  ) {
    super({ shown: null, leaving: false, queue: [] });
    const { container, loggedIn } = deps;
    this.center = container.read(messageCenterProvider);
    this.haptics = container.read(platformProvider).haptics;
    this.loggedIn = loggedIn.value;
    this.unsubscribe.push(
      loggedIn.subscribe(() => this.onLoggedInChanged(loggedIn.value)),
      this.center.incoming.subscribe((event) => this.onIncoming(event)),
    );
  }

  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.cancelTimers();
    super.dispose();
  }

  onIncoming(event: IncomingMessageEvent): void {
    if (!this.loggedIn || !this.mounted) return;
    // The open conversation shows its messages itself.
    if (event.conversationId === this.center.activeConversationId) return;
    const { shown, queue } = this.getState();
    if (shown && shown.event.conversationId === event.conversationId) {
      // Even while sliding away it comes back for the newest message.
      this.setState({ shown: merged(shown, event), leaving: false });
      this.cancelSlide();
      this.restartDisplayTimer();
      return;
    }
    const waiting = queue.findIndex((b) => b.event.conversationId === event.conversationId);
    if (waiting >= 0) {
      this.setState({ queue: queue.map((b, i) => (i === waiting ? merged(b, event) : b)) });
      return;
    }
    this.setState({ queue: [...queue, { event, count: 1 }] });
    this.pump();
  }

  /** Slides the shown banner away, then shows the next one waiting. */
  dismiss(): void {
    const { shown, leaving } = this.getState();
    if (!shown || leaving) return;
    this.cancelDisplayTimer();
    this.setState({ leaving: true });
    this.slideTimer = setTimeout(() => {
      this.slideTimer = null;
      this.setState({ shown: null, leaving: false });
      this.pump();
    }, bannerSlideMs);
  }

  /** The banner was tapped: it goes away and its conversation opens. */
  open(): void {
    const shown = this.getState().shown;
    if (!shown) return;
    this.dismiss();
    this.deps.openConversation(shown.event.conversationId, shown.event.displayName);
  }

  private onLoggedInChanged(value: boolean): void {
    if (value === this.loggedIn) return;
    this.loggedIn = value;
    if (!value) this.clear();
  }

  /** Logout: everything goes at once, without a slide. */
  private clear(): void {
    this.cancelTimers();
    this.setState({ shown: null, leaving: false, queue: [] });
  }

  private pump(): void {
    const { shown, queue } = this.getState();
    if (shown || queue.length === 0 || !this.mounted) return;
    this.setState({ shown: queue[0]!, leaving: false, queue: queue.slice(1) });
    this.haptics.impact('medium');
    this.restartDisplayTimer();
  }

  private restartDisplayTimer(): void {
    this.cancelDisplayTimer();
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      this.dismiss();
    }, bannerDisplayMs);
  }

  private cancelDisplayTimer(): void {
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    this.displayTimer = null;
  }

  private cancelSlide(): void {
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    this.slideTimer = null;
  }

  private cancelTimers(): void {
    this.cancelDisplayTimer();
    this.cancelSlide();
  }
}
