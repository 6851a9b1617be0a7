import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { appLoggedInNotifier } from '@/core/app_state';

// Banners exist only while a user is signed in, so their code loads after the first screen.
const MessageBanners = lazy(() =>
  import('./message_banners').then((m) => ({ default: m.MessageBanners })),
);

const subscribe = (listener: () => void) => appLoggedInNotifier.subscribe(listener);
const loggedIn = () => appLoggedInNotifier.value;

/** Wraps the app's pages and lays the message banners over them while a user is signed in. */
export function MessageBannerHost({ children }: { children?: ReactNode }) {
  const signedIn = useSyncExternalStore(subscribe, loggedIn);
  return (
    <>
      {children}
      {signedIn && (
        <Suspense fallback={null}>
          <MessageBanners />
        </Suspense>
      )}
    </>
  );
}
