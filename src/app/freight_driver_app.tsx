import { IonApp, IonNav, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import type { Container } from '@/core/di/container';
import { MessageBannerHost } from '@/features/messages/ui/message_banner_host';
import { ContainerContext } from '@/shared/hooks/use_provider';
import { soonAfterShown } from '@/shared/utils/fetch_ahead';
import { AppGate } from './app_gate';
import './freight_driver_app.css';

/** The navigator's own first page: empty, so that the gate shows through it. */
function NavigatorBase() {
  return <IonPage className="app-navigator-base" />;
}

/**
 * The root object: container, theme, the message banner, the gate and, above it, the navigator
 * of pushed pages. The gate draws first on its own: the navigator's start-up would hold the first
 * screen back, so it is created once that screen is up, or at the first push if that comes sooner.
 */
export function FreightDriverApp({ container }: { container: Container }) {
  const [navigatorWanted, setNavigatorWanted] = useState(false);
  // Pushed pages cover the gate: it is hidden under them, and touches reach the navigator only
  // while it shows one.
  const [covered, setCovered] = useState(false);
  const [navigating, setNavigating] = useState(false);
  const ready = useRef<{
    nav: Promise<HTMLIonNavElement>;
    resolve: (nav: HTMLIonNavElement) => void;
  }>(null);
  if (ready.current === null) {
    let resolve!: (nav: HTMLIonNavElement) => void;
    const nav = new Promise<HTMLIonNavElement>((r) => (resolve = r));
    ready.current = { nav, resolve };
  }

  useEffect(() => {
    const { nav } = ready.current!;
    appNavigatorKey.current = {
      push: async (page) => {
        setNavigatorWanted(true);
        await (await nav).push(page as never);
      },
      pop: async () => {
        await (await nav).pop();
      },
    };
    const cancel = soonAfterShown(() => setNavigatorWanted(true));
    return () => {
      cancel();
      appNavigatorKey.current = null;
    };
  }, []);

  const attachNavigator = (nav: HTMLIonNavElement | null) => {
    if (nav) ready.current!.resolve(nav);
  };

  return (
    <ContainerContext.Provider value={container}>
      <IonApp>
        <MessageBannerHost>
          <div className={covered ? 'ion-page ion-page-hidden' : 'ion-page'}>
            <AppGate />
          </div>
          {navigatorWanted && (
            <IonNav
              ref={attachNavigator}
              className={
                navigating || covered ? 'app-navigator' : 'app-navigator app-navigator-idle'
              }
              root={NavigatorBase}
              onIonNavWillChange={() => {
                setNavigating(true);
                setCovered(false);
              }}
              onIonNavDidChange={(event) => {
                void (event.target as HTMLIonNavElement).getLength().then((length) => {
                  setNavigating(false);
                  setCovered(length > 1);
                });
              }}
            />
          )}
        </MessageBannerHost>
      </IonApp>
    </ContainerContext.Provider>
  );
}
