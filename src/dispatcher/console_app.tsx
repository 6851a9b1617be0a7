/*
 * Picks what the dispatcher sees from two inputs, the session phase and the location hash. The
 * session's own API object is handed to the page shown, so a 401 met by that page's request turns
 * the phase to signed out and puts sign-in in its place. The hash is followed before sign-in too,
 * so a link to a section opens there once the session exists.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useController } from '@/shared/hooks/use_controller';
import { sectionOfHash, type SectionId, type SectionProps } from './console_sections';
import { ConsoleSessionController } from './data/console_session_controller';
import { ConsoleNav } from './ui/console_nav';
import { ConsoleNotice } from './ui/console_notice';
import { DriverApprovalPage } from './ui/driver_approval_page';
import { MessagesPage } from './ui/messages_page';
import { OrderBoardPage } from './ui/order_board_page';
import { ReviewQueuePage } from './ui/review_queue_page';
import { SettlementDeskPage } from './ui/settlement_desk_page';
import { SignInPage } from './ui/sign_in_page';

/** Each section's page. */
const PAGES: Record<SectionId, ComponentType<SectionProps>> = {
  orders: OrderBoardPage,
  reviews: ReviewQueuePage,
  drivers: DriverApprovalPage,
  messages: MessagesPage,
  settlements: SettlementDeskPage,
};

/**
 * Reads the hash at mount, then on each change: `#/reviews/7` gives `reviews`, an empty hash
 * `orders`.
 */
function useSection(): SectionId {
  const [section, setSection] = useState(() => sectionOfHash(location.hash));
  useEffect(() => {
    const follow = () => setSection(sectionOfHash(location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return section;
}

/** The dispatcher console: the sign-in page until a session exists, then the sections. */
export function ConsoleApp() {
  const [session, state] = useController(() => new ConsoleSessionController());
  const section = useSection();
  // `void` keeps the promise from being returned, since React expects an effect to return a
  // cleanup function or nothing.
  useEffect(() => void session.check(), [session]);

  // Blank until the check answers, so reloading with a live session does not flash the sign-in
  // page.
  if (state.phase === 'checking') return null;
  if (state.phase === 'signedOut')
    return (
      <SignInPage
        notice={state.notice}
        busy={state.busy}
        onSignIn={(token) => void session.signIn(token)}
      />
    );
  const Page = PAGES[section];
  return (
    <div className="console-app">
      <ConsoleNav current={section} busy={state.busy} onSignOut={() => void session.signOut()} />
      <ConsoleNotice notice={state.notice} />
      {/* Keyed by section: a page's controller lives as long as the page is shown. */}
      <Page key={section} api={session.api} />
    </div>
  );
}
