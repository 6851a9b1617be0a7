import { IonApp, IonNav } from '@ionic/react';
import { useCallback } from 'react';
import type { Container } from '../core/di/container';
import { appNavigatorKey } from '../core/app_state';
import { MessageBannerHost } from '../features/messages/ui/message_banner_host';
import { ContainerContext } from '../shared/hooks/use_provider';
import { AppGate } from './app_gate';

/** The root object: container, theme, the message banner and the root navigator whose home is the gate. */
export function FreightDriverApp({ container }: { container: Container }) {
  const attachNavigator = useCallback((nav: HTMLIonNavElement | null) => {
    appNavigatorKey.current = nav && {
      push: async (page) => {
        await nav.push(page as never);
      },
      pop: async () => {
        await nav.pop();
      },
    };
  }, []);

  return (
    <ContainerContext.Provider value={container}>
      <IonApp>
        <MessageBannerHost>
          <IonNav ref={attachNavigator} root={() => <AppGate />} />
        </MessageBannerHost>
      </IonApp>
    </ContainerContext.Provider>
  );
}
