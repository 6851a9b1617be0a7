// The baseline of the first screen: the smallest Ionic page built like the app, with the kinds of
// components a first screen has (page, header, a field, a button).
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonInput label="账号" />
        <IonButton data-testid="ready">继续</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
