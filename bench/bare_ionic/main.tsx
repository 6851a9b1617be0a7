// The baseline of the first-screen size: the smallest Ionic page built like the app.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonButton data-testid="ready">继续</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
